import fs from 'node:fs';
import {
  define,
  enums,
  intersection,
  optional,
  refine,
  size,
  string,
  type as members,
  validate,
  type Infer,
} from 'superstruct';
import type { SourceEntry } from '../domain/sources.ts';
import { refusal, said } from '../lib/checks.ts';
import { isWebAddress } from './parseFeed.ts';

const address = (member: string) =>
  said(refine(string(), 'web address', isWebAddress), `${member} must be an http or https address`);

// Each check says what the file's reader is told when a value fails it; members are checked in this order.
const Source = members({
  kind: said(enums(['news', 'videos']), 'kind must be "news" or "videos"'),
  name: said(
    refine(size(string(), 1, 200), 'not blank', (value) => value.trim() !== ''),
    'name must be a text of 1 to 200 characters',
  ),
  url: address('url'),
  site: optional(address('site')),
});
const Entry = define<object>('entry', (value) => (typeof value === 'object' && value !== null) || 'not an object');
const SourceEntryCheck = intersection([Entry, Source]);

export type { SourceEntry };

// The check's type and the shared one must agree: a member added to one and not the other fails the type check.
const agrees: [Infer<typeof Source>, SourceEntry] extends [SourceEntry, Infer<typeof Source>] ? true : never = true;
void agrees;

/** Reads and checks the sources file; any malformed entry rejects the whole file. */
export function readSourcesFile(file: string): SourceEntry[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file} must hold a JSON array of sources`);
  return parsed.map((entry: unknown, index) => {
    // The first fault in reading order is told: the first bad entry, and in it the first bad member.
    const [error, source] = validate(entry, SourceEntryCheck);
    if (error) throw new Error(`${file}, entry ${index + 1}: ${refusal(error)}`);
    const { kind, name, url, site } = source;
    return { kind, name: name.trim(), url, site };
  });
}
