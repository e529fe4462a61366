import { is, Struct } from 'superstruct';

/**
 * The check, its coercion kept, whose every refusal says `message`: what the reader of a setting, a file or a
 * command line is told.
 */
export function said<T, S>(struct: Struct<T, S>, message: string): Struct<T, S> {
  return new Struct({
    type: struct.type,
    schema: struct.schema,
    coercer: (value, context) => struct.coercer(value, context),
    validator: (value) => is(value, struct) || message,
  });
}

/** The first refusal's own message (a StructError's adds the path in its own words). */
export function refusal(error: { failures(): { message: string }[] }): string {
  return error.failures()[0].message;
}
