import { ENDPOINTS, type EndpointName, type RecordOf } from './endpoints.ts';
import { array, boolean, define, is, literal, number, refine, string, union, type Struct } from 'superstruct';
import type { Member, RecordOfSchema, RecordSchema, ValueSchema } from './records.ts';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// What a JSON Schema `type` admits, as superstruct's checks: a number must be finite, an object not a list.
const FiniteNumber = refine(number(), 'finite', Number.isFinite);
// One table holds checks of different value types: `any` lets them stand side by side.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Check = Struct<any, any>;
const JSON_TYPES: Record<string, Check> = {
  string: string(),
  number: FiniteNumber,
  boolean: boolean(),
  null: literal(null),
  object: define<Record<string, unknown>>('object', isPlainObject),
  array: array(),
};

const structs = new WeakMap<ValueSchema, Check>();

/** The check of what a member's schema admits, made once per schema. */
function structOf(schema: ValueSchema): Check {
  let struct = structs.get(schema);
  if (!struct) {
    const forms = schema.anyOf
      ? schema.anyOf.map(structOf)
      : [schema.type ?? []].flat().map((type) => JSON_TYPES[type]);
    struct = forms.length === 1 ? forms[0] : union(forms as [Check, ...Check[]]);
    structs.set(schema, struct);
  }
  return struct;
}

const matches = (schema: ValueSchema, value: unknown) => is(value, structOf(schema));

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
    else if (member.text && is(value, FiniteNumber)) decoded[name] = String(value);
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
