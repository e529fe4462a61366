/*
 * Pins, as tables, how a wrapped field is unwrapped to text and how a run-together flag key
 * becomes a readable country name.
 */
import { countryName } from '@korvane/contract';
import { firstValueText } from './raceData';

// JavaScript lists integer names first, rising, so "7" beats both "12" and the earlier "b". "07"
// is not an integer name and simply keeps its written place.
test.each<[unknown, string | undefined]>([
  [{ 0: 'Bahrain' }, 'Bahrain'],
  [JSON.parse('{"name":"x","0":"first"}'), 'first'],
  [JSON.parse('{"b":"later","12":"twelve","7":"seven"}'), 'seven'],
  [JSON.parse('{"07":"padded","x":"y"}'), 'padded'],
  ['Saudi Arabia', 'S'],
  ['', undefined],
  [{ 0: 0 }, '0'],
  [{ 0: 25 }, '25'],
  [{ 0: 12.5 }, '12.5'],
  [{ 0: '' }, undefined],
  [{ 0: null }, undefined],
  [{ 0: false }, undefined],
  [{ 0: true }, 'true'],
  [{}, undefined],
  [['first', 'second'], 'first'],
  [[], undefined],
  [42, undefined],
  [true, undefined],
  [null, undefined],
  [undefined, undefined],
])('firstValueText(%j) is %j', (field, text) => expect(firstValueText(field)).toBe(text));

test.each([
  ['Saudiarabia', 'Saudi Arabia'],
  ['CzechRepublic', 'Czech Republic'],
  ['UAE', 'UAE'],
  ['Bahrain', 'Bahrain'],
])('the flag key %s reads as %s', (key, name) => expect(countryName(key)).toBe(name));
