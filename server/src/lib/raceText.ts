const COUNTRY_NAMES: Record<string, string> = { Saudiarabia: 'Saudi Arabia' };

/** A country as people write it, from the app's flag key it is stored as ("CzechRepublic" → "Czech Republic"). */
export function countryName(key: string): string {
  return (
    COUNTRY_NAMES[key] ??
    key.replace(/([a-z])([A-Z])/g, '$1 $2').replace(/ (And|Of|The)(?= )/g, (word) => word.toLowerCase())
  );
}

/** When a race starts: at its UTC time, or at the start of its day (UTC) when it has none; undefined for a bad date. */
export function raceStart(raceDate: string, raceTime: string): { at: Date; timed: boolean } | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raceDate)) return undefined;
  const timed = /^\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/.test(raceTime);
  const at = new Date(`${raceDate}T${timed ? raceTime : '00:00:00Z'}`);
  // Rejects days past their month's end, which Date would carry into the next month.
  if (Number.isNaN(at.getTime()) || at.toISOString().slice(0, 10) !== raceDate) return undefined;
  return { at, timed };
}
