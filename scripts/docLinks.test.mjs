/*
 * Checks that relative links in README.md and the Markdown files directly under docs/ lead
 * somewhere. The document list is built on load and gives one test per document, which resolves
 * links against the disk. Two regex parsers supply links and anchors, and the first test pins both
 * on samples.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const docs = [
  'README.md',
  ...fs
    .readdirSync(path.join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

// What's inside a fenced block or a code span is shown, not followed.
const withoutBlocks = (markdown) => markdown.replace(/^```[\s\S]*?^```/gm, '');
/**
 * Fences go first: removing code spans earlier would eat two of a fence's three backticks, and the
 * block would no longer be recognised.
 */
const prose = (markdown) => withoutBlocks(markdown).replace(/`[^`\n]*`/g, '');

// The anchors a Markdown renderer such as GitHub's gives the headings.
export function anchors(markdown) {
  // Code spans stay in, since their words count towards the anchor; only the backticks are
  // dropped.
  return new Set(
    [...withoutBlocks(markdown).matchAll(/^#{1,6} (.+)$/gm)].map(([, title]) =>
      title
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N} _-]/gu, '')
        .replace(/ /g, '-'),
    ),
  );
}

export function relativeLinks(markdown) {
  return [...prose(markdown).matchAll(/\]\(([^)\s]+)\)/g)]
    .map(([, target]) => target)
    .filter((target) => !/^[a-z][a-z+.-]*:/i.test(target));
}

test('headings give the anchors links use', () => {
  assert.deepEqual(
    [...anchors('# Korvane\n## PostgreSQL: several processes\n```\n# not a heading\n```\n### The `ingest` command\n')],
    ['korvane', 'postgresql-several-processes', 'the-ingest-command'],
  );
  assert.deepEqual(relativeLinks('[a](docs/x.md#y) [b](https://example.com) `[c](z.md)` [d](#top)'), [
    'docs/x.md#y',
    '#top',
  ]);
});

for (const doc of docs) {
  test(`every relative link of ${doc} leads to a file and heading that exist`, () => {
    const links = relativeLinks(fs.readFileSync(path.join(root, doc), 'utf8'));
    const broken = links.filter((link) => {
      // '#top' splits into an empty file and 'top', so the document itself is searched; 'x.md'
      // leaves the anchor undefined and need only exist.
      const [file, anchor] = link.split('#');
      const target = file ? path.resolve(path.dirname(path.join(root, doc)), file) : path.join(root, doc);
      if (!fs.existsSync(target)) return true;
      return anchor !== undefined && !anchors(fs.readFileSync(target, 'utf8')).has(anchor);
    });
    assert.deepEqual(broken, []);
  });
}
