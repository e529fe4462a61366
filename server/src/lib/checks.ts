import { define, is, type Struct } from 'superstruct';

/** A check whose every refusal says `message`: what the reader of a settings file or a command line is told. */
export function said<T>(struct: Struct<T, unknown>, message: string): Struct<T, null> {
  return define<T>(struct.type, (value) => is(value, struct) || message);
}

/** The first refusal's own message (a StructError's adds the path in its own words). */
export function refusal(error: { failures(): { message: string }[] }): string {
  return error.failures()[0].message;
}
