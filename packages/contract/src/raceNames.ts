/** The schedule's name fix: the two names that older race data cut to their first letter. */
export function fixRaceName<T extends string | undefined>(name: T): T | string {
  if (name === 'S') return 'Saudi Arabia';
  if (name === 'U') return 'USA';
  return name;
}
