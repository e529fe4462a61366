import { FormatRegistry, Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import fs from 'node:fs';
import type { SourceEntry } from '../domain/sources.ts';
import { isWebAddress } from './parseFeed.ts';

FormatRegistry.Set('web-address', (value) => isWebAddress(value));
FormatRegistry.Set('not-blank', (value) => value.trim() !== '');

const address = (member: string) =>
  Type.String({ format: 'web-address', message: `${member} must be an http or https address` });

// Each schema says, in `message`, what the file's reader is told when a value fails it.
const Source = Type.Object(
  {
    kind: Type.Union([Type.Literal('news'), Type.Literal('videos')], { message: 'kind must be "news" or "videos"' }),
    name: Type.String({ format: 'not-blank', maxLength: 200, message: 'name must be a text of 1 to 200 characters' }),
    url: address('url'),
    site: Type.Optional(address('site')),
  },
  { message: 'not an object' },
);
const Sources = Type.Array(Source, { message: 'must hold a JSON array of sources' });
const MEMBERS = Object.keys(Source.properties);

export type { SourceEntry };

// The schema's type and the shared one must agree: a member added to one and not the other fails the type check.
const agrees: [Static<typeof Source>, SourceEntry] extends [SourceEntry, Static<typeof Source>] ? true : never = true;
void agrees;

/** An error's entry and member, so that the first in reading order is told (TypeBox names missing members first). */
function position(path: string): [entry: number, member: number] {
  const [, entry = '-1', member] = path.split('/');
  return [Number(entry), member === undefined ? -1 : MEMBERS.indexOf(member)];
}

/** Reads and checks the sources file; any malformed entry rejects the whole file. */
export function readSourcesFile(file: string): SourceEntry[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (Value.Check(Sources, parsed)) {
    return parsed.map(({ kind, name, url, site }) => ({ kind, name: name.trim(), url, site }));
  }
  const [error] = [...Value.Errors(Sources, parsed)].sort((a, b) => {
    const [[entryA, memberA], [entryB, memberB]] = [position(a.path), position(b.path)];
    return entryA - entryB || memberA - memberB;
  });
  const entry = position(error.path)[0];
  throw new Error(`${file}${entry < 0 ? ' ' : `, entry ${entry + 1}: `}${error.schema.message}`);
}
