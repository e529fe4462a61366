import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { readSourcesFile } from '../../src/ingest/sourcesFile.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sources-'));
function fileOf(content: unknown): string {
  const file = path.join(dir, 'sources.json');
  fs.writeFileSync(file, JSON.stringify(content));
  return file;
}
const good = { kind: 'videos', name: ' Channel ', url: 'https://a.example/feed', site: 'https://a.example' };

test('a sound file is read with its names trimmed and only the known members', () => {
  assert.deepEqual(
    readSourcesFile(
      fileOf([
        { ...good, extra: 1 },
        { kind: 'news', name: 'N', url: good.url },
      ]),
    ),
    [
      { kind: 'videos', name: 'Channel', url: good.url, site: good.site },
      { kind: 'news', name: 'N', url: good.url, site: undefined },
    ],
  );
});

// The first fault in reading order is told: the first bad entry, and in it the first bad member.
const BAD: [unknown, string][] = [
  ['not a list', 'must hold a JSON array of sources'],
  [[good, 'x'], 'entry 2: not an object'],
  [[null], 'entry 1: not an object'],
  [[{ ...good, kind: 'blogs' }], 'entry 1: kind must be "news" or "videos"'],
  [[{ name: 'x', url: good.url }], 'entry 1: kind must be "news" or "videos"'],
  [[{ kind: 'blogs', url: good.url }], 'entry 1: kind must be "news" or "videos"'],
  [[{ ...good, name: '  ' }], 'entry 1: name must be a text of 1 to 200 characters'],
  [[{ ...good, name: 'x'.repeat(201) }], 'entry 1: name must be a text of 1 to 200 characters'],
  [[{ ...good, name: 7, url: 'ftp://a.example' }], 'entry 1: name must be a text of 1 to 200 characters'],
  [[{ ...good, url: 'https://user:pw@a.example/feed' }], 'entry 1: url must be an http or https address'],
  [[{ ...good, url: undefined }], 'entry 1: url must be an http or https address'],
  [[{ ...good, site: 'javascript:alert(1)' }], 'entry 1: site must be an http or https address'],
  [[{ ...good, site: null }], 'entry 1: site must be an http or https address'],
];

for (const [content, message] of BAD) {
  test(`${JSON.stringify(content).slice(0, 80)} is refused: ${message}`, () => {
    const file = fileOf(content);
    assert.throws(() => readSourcesFile(file), {
      message: `${file}${message.startsWith('entry') ? ', ' : ' '}${message}`,
    });
  });
}
