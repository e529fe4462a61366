// The app's own flag tables: the texts it can turn into flags.
import { CountryFlagCodes, NationalityFlagCodes } from '@korvane/contract';

const COUNTRY_ALIASES: Record<string, string> = {
  'United Kingdom': 'UK',
  'Great Britain': 'UK',
  'United States': 'USA',
  'United States of America': 'USA',
  'United Arab Emirates': 'UAE',
  'Abu Dhabi': 'UAE',
  'Saudi Arabia': 'Saudiarabia',
  'Czech Republic': 'CzechRepublic',
  Czechia: 'CzechRepublic',
  Korea: 'SouthKorea',
};

const NATIONALITY_ALIASES: Record<string, string> = {
  Argentinian: 'Argentine',
  'New Zealand': 'NewZealander',
  Monégasque: 'Monegasque',
  Rhodesian: 'Zimbabwean',
};

function lookup(
  table: Readonly<Record<string, string>>,
  aliases: Record<string, string>,
  text: string,
): string | undefined {
  const alias = aliases[text];
  if (alias && Object.hasOwn(table, alias)) return alias;
  if (Object.hasOwn(table, text)) return text;
  const joined = text.replace(/[\s-]+/g, '');
  if (Object.hasOwn(table, joined)) return joined;
  const folded = joined.toLowerCase();
  return Object.keys(table).find((key) => key.toLowerCase() === folded);
}

/** The app's key for a nationality ("New Zealander" → "NewZealander"), or undefined when it has none. */
export function nationalityKey(text: string): string | undefined {
  return lookup(NationalityFlagCodes, NATIONALITY_ALIASES, text.trim());
}

/** The app's key for a country ("United States" → "USA"), or undefined when it has none. */
export function countryKey(text: string): string | undefined {
  return lookup(CountryFlagCodes, COUNTRY_ALIASES, text.trim());
}
