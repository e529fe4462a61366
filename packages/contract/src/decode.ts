import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { ENDPOINTS, type EndpointName, type RecordOf } from './endpoints.ts';
import { WrappedField } from './records.ts';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function acceptsText(member: TSchema): boolean {
  if (member.$id === WrappedField.$id) return false;
  if (member.type === 'string') return true;
  return Array.isArray(member.anyOf) && member.anyOf.some((s: TSchema) => s.type === 'string');
}

/**
 * The members of one record that have the type its schema names. A member of another type counts as absent (a
 * number given for a text stands as its decimal text); members the schema doesn't name are left out. A record is
 * never refused: at worst it comes back empty.
 */
export function decodeRecord<S extends TObject>(schema: S, raw: Record<string, unknown>): Static<S> {
  const record: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(schema.properties as Record<string, TSchema>)) {
    if (!Object.hasOwn(raw, name)) continue;
    const value = raw[name];
    if (Value.Check(member, value)) record[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value) && acceptsText(member)) record[name] = String(value);
  }
  return record as Static<S>;
}

/** The records of an answer's `data`: entries that are not objects are dropped, the others decoded. */
export function decodeRecords<S extends TObject>(schema: S, data: unknown[]): Static<S>[] {
  return data.filter(isPlainObject).map((raw) => decodeRecord(schema, raw));
}

/** The records of an endpoint's `data`, decoded with its record schema (none for the notification endpoints). */
export function decodeData<E extends EndpointName>(endpoint: E, data: unknown[]): RecordOf<E>[] {
  const record: TObject | null = ENDPOINTS[endpoint].record;
  return record ? (decodeRecords(record, data) as RecordOf<E>[]) : [];
}
