/*
 * Guards the two lookup tables that turn a nationality or a country name into a two-letter flag
 * code, and the link from those codes to the artwork. Row counts catch an accidental addition or
 * loss, sample rows catch a wrong code, and the last test renders a Flag for each distinct code.
 * Lookups go through flagCode, which answers with the empty code instead of undefined for an
 * unknown key.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import Flag from '../components/Flag';
import { CountryFlagCodes } from '@korvane/contract';
import { NationalityFlagCodes } from '@korvane/contract';
import { flagCode } from './flagCode';

// Equal counts of rows and distinct codes mean that no two nationalities share a flag.
test('the nationality table: 191 rows, 191 distinct two-letter codes', () => {
  const codes = Object.values(NationalityFlagCodes);
  expect(codes).toHaveLength(191);
  expect(new Set(codes).size).toBe(191);
  expect(codes.every((c) => /^[a-z]{2}$/.test(c))).toBe(true);
  // "Dominican" maps to dm and "Congolese" to cd, so do and cg are reachable only through the
  // country table.
  expect(codes).not.toContain('do');
  expect(codes).not.toContain('cg');
});

test('the country table: 186 rows, 181 distinct codes; gb twice, sa twice, us four times', () => {
  const codes = Object.values(CountryFlagCodes);
  expect(codes).toHaveLength(186);
  expect(new Set(codes).size).toBe(181);
  const count = (code: string) => codes.filter((c) => c === code).length;
  // These repeats account for the whole gap between rows and codes: one extra gb, one extra sa and
  // three extra us make 5, which is 186 minus 181. A new alias changes the row count and one of
  // these numbers.
  expect([count('gb'), count('sa'), count('us')]).toEqual([2, 2, 4]);
});

test.each([
  ['Kosovar', 'xk'],
  ['British', 'gb'],
  ['Dominican', 'dm'],
  ['Congolese', 'cd'],
  ['Guinean', 'gn'],
  ['Nigerien', 'ne'],
  ['Nigerian', 'ng'],
  ['Samoan', 'ws'],
  ['Micronesian', 'fm'],
  ['Vatican', 'va'],
  ['Emirati', 'ae'],
  ['Burmese', 'mm'],
  ['Timorese', 'tl'],
  ['Kittian', 'kn'],
  ['Lucian', 'lc'],
  ['Vincentian', 'vc'],
  ['Malagasy', 'mg'],
  ['Comoran', 'km'],
  ['Ivorian', 'ci'],
  ['Kiribati', 'ki'],
  ['Eswatini', 'sz'],
  ['Lesotho', 'ls'],
  ['Burkinabé', 'bf'],
  ['NewZealander', 'nz'],
  ['Dutch', 'nl'],
  ['Monegasque', 'mc'],
  ['American', 'us'],
  ['SaudiArabian', 'sa'],
  ['SouthKorean', 'kr'],
  ['Swiss', 'ch'],
])('nationality %s gives %s', (key, code) => expect(flagCode(NationalityFlagCodes, key)).toBe(code));

// Several spellings lead to one flag, and even the single letters "S" and "U" are keys. The match
// is exact, so each spelling needs a row of its own.
test.each([
  ['Kosovo', 'xk'],
  ['Uk', 'gb'],
  ['UK', 'gb'],
  ['Saudiarabia', 'sa'],
  ['S', 'sa'],
  ['UAE', 'ae'],
  ['Usa', 'us'],
  ['USA', 'us'],
  ['UnitedStates', 'us'],
  ['U', 'us'],
  ['Bosnia', 'ba'],
  ['IvoryCoast', 'ci'],
  ['DominicanRepublic', 'do'],
  ['Dominica', 'dm'],
  ['RepublicOfTheCongo', 'cg'],
  ['DemocraticRepublicOfTheCongo', 'cd'],
  ['Micronesia', 'fm'],
  ['Samoa', 'ws'],
  ['Eswatini', 'sz'],
  ['NewZealand', 'nz'],
  ['Bahrain', 'bh'],
  ['Monaco', 'mc'],
  ['Netherlands', 'nl'],
  ['Azerbaijan', 'az'],
  ['Qatar', 'qa'],
])('country %s gives %s', (key, code) => expect(flagCode(CountryFlagCodes, key)).toBe(code));

// Near misses in case, spacing or accent find nothing, nor does a key of the other table.
// "toString" and "constructor" exist on every plain object, so they would return a function if
// flagCode did not check for own properties.
test.each<[Readonly<Record<string, string>>, unknown]>([
  [NationalityFlagCodes, 'british'],
  [NationalityFlagCodes, 'UK'],
  [NationalityFlagCodes, 'S'],
  [NationalityFlagCodes, 'U'],
  [NationalityFlagCodes, 'New Zealander'],
  [NationalityFlagCodes, 'Burkinabe'],
  [CountryFlagCodes, 'uk'],
  [CountryFlagCodes, 'New Zealand'],
  [CountryFlagCodes, 'SouthKorea'],
  [CountryFlagCodes, 'Vatican'],
  [NationalityFlagCodes, undefined],
  [CountryFlagCodes, ''],
  [CountryFlagCodes, 'toString'],
  [NationalityFlagCodes, 'constructor'],
])('%# a key that is not in the table gives the empty code', (table, key) => expect(flagCode(table, key)).toBe(''));

test('the tables do not cover the same countries', () => {
  for (const key of ['Vatican', 'Myanmar', 'NorthKorea', 'SouthKorea', 'SriLanka', 'TimorLeste', 'MarshallIslands']) {
    expect(flagCode(CountryFlagCodes, key)).toBe('');
  }
  expect(Object.keys(NationalityFlagCodes)).toEqual(
    expect.arrayContaining(['Albanian', 'Zimbabwean', 'Yemeni', 'Vanuatuan']),
  );
  // String keys like these keep the order in which they were written, so the two lines pin the
  // first nationality and the last country.
  expect(Object.keys(NationalityFlagCodes)[0]).toBe('Albanian');
  expect(Object.keys(CountryFlagCodes).at(-1)).toBe('Zimbabwe');
});

// A code the flag artwork lacks draws an empty cell: the row shows no flag and nothing says why.
test.each([
  ['nationality', NationalityFlagCodes],
  ['country', CountryFlagCodes],
])('every code of the %s table draws a flag', async (_name, table) => {
  // Duplicates are removed first because the code is the React key, and so that the number of
  // drawings can be compared with the number of codes.
  const codes = [...new Set(Object.values(table))];
  await render(
    <>
      {codes.map((code) => (
        <Flag key={code} code={code} />
      ))}
    </>,
  );
  // The drawings arrive later: a cell keeps its label and gets its drawing then, or loses both.
  await waitFor(() => {
    // match gives null rather than an empty array when nothing is drawn yet, hence the fallback.
    const drawings = JSON.stringify(screen.toJSON()).match(/RNSVGSvgView/g) ?? [];
    const drawn = new Set(screen.queryAllByTestId(/^flag-/).map((flag) => flag.props.testID));
    // Comparing the missing codes with an empty list makes a failure name them, which a bare count
    // would not.
    expect(codes.filter((code) => !drawn.has(`flag-${code}`))).toEqual([]);
    // A label alone is not enough, since it is there before the artwork: there must also be one
    // drawing for each code.
    expect(drawings).toHaveLength(codes.length);
  });
});
