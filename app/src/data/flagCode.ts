/** The code for a key, or "" for anything that is not a key of the table (inherited names included). */
export function flagCode(table: Readonly<Record<string, string>>, key: unknown): string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
}
