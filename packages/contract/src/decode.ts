import { ENDPOINTS, type EndpointName, type RecordOf } from './endpoints.ts';
import type { Member, RecordOfSchema, RecordSchema, ValueSchema } from './records.ts';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'number' ? (Number.isFinite(value) ? 'number' : 'none') : typeof value;
}

function matches(schema: ValueSchema, value: unknown): boolean {
  const type = jsonType(value);
  if (schema.anyOf) return schema.anyOf.some((s) => matches(s, value));
  return Array.isArray(schema.type) ? schema.type.includes(type) : schema.type === type;
}

/**
 * The members of one record that have the type its schema names. A member of another type counts as absent (a
 * number given for a text stands as its decimal text); members the schema doesn't name are left out. A record is
 * never refused: at worst it comes back empty.
 */
export function decodeRecord<S extends RecordSchema<Record<string, Member<unknown>>>>(
  schema: S,
  raw: Record<string, unknown>,
): RecordOfSchema<S> {
  const decoded: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(schema.members)) {
    if (!member.schema || !Object.hasOwn(raw, name)) continue;
    const value = raw[name];
    if (matches(member.schema, value)) decoded[name] = value;
    else if (member.text && jsonType(value) === 'number') decoded[name] = String(value);
  }
  return decoded as RecordOfSchema<S>;
}

/** The records of an endpoint's `data`: entries that are not objects are dropped, the others decoded. */
export function decodeData<E extends EndpointName>(endpoint: E, data: unknown[]): RecordOf<E>[] {
  const schema = ENDPOINTS[endpoint].record as RecordSchema<Record<string, Member<unknown>>> | null;
  if (!schema) return [];
  return data.filter(isPlainObject).map((raw) => decodeRecord(schema, raw) as RecordOf<E>);
}

/** The members of a record that its schema names but that have another type: what a sound answer never has. */
export function mismatchedMembers(
  schema: RecordSchema<Record<string, Member<unknown>>>,
  raw: Record<string, unknown>,
): string[] {
  return Object.entries(schema.members)
    .filter(([name, member]) => member.schema && Object.hasOwn(raw, name) && !matches(member.schema, raw[name]))
    .map(([name]) => name);
}
