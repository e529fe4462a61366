/** The schedule's name fix: the two names that older race data cut to their first letter. */
export function fixRaceName<T extends string | undefined>(name: T): T | string {
  if (name === 'S') return 'Saudi Arabia';
  if (name === 'U') return 'USA';
  return name;
}

// Flag table keys that are not a country's name as written.
const COUNTRY_NAMES: Readonly<Record<string, string>> = { Saudiarabia: 'Saudi Arabia' };

/** A country as the race data's flag key gives it, as a fan reads it: "CzechRepublic" as "Czech Republic". */
export function countryName(key: string): string {
  return COUNTRY_NAMES[key] ?? key.replace(/([a-z])([A-Z])/g, '$1 $2');
}
