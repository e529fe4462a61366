import type { SessionKind } from '@korvane/contract';
import type {
  ConstructorStandingRow,
  DriverStandingRow,
  QualifyingRow,
  RaceRow,
  ResultRow,
  SeasonData,
} from '../domain/race.ts';
import { seededRandom } from './random.ts';

/**
 * Sample data modelled on the 2023 season: its calendar's circuits and countries, its grid, each race's
 * winner and the final standings are real; the rest of each classification is generated.
 * Countries and nationalities are keys of the app's flag tables.
 */
const CALENDAR: { name: string; circuit: string; locality: string; country: string; date: string; time: string }[] = [
  {
    name: 'Bahrain Grand Prix',
    circuit: 'Bahrain International Circuit',
    locality: 'Sakhir',
    country: 'Bahrain',
    date: '03-05',
    time: '15:00:00Z',
  },
  {
    name: 'Saudi Arabian Grand Prix',
    circuit: 'Jeddah Corniche Circuit',
    locality: 'Jeddah',
    country: 'Saudiarabia',
    date: '03-19',
    time: '17:00:00Z',
  },
  {
    name: 'Australian Grand Prix',
    circuit: 'Albert Park Grand Prix Circuit',
    locality: 'Melbourne',
    country: 'Australia',
    date: '04-02',
    time: '05:00:00Z',
  },
  {
    name: 'Azerbaijan Grand Prix',
    circuit: 'Baku City Circuit',
    locality: 'Baku',
    country: 'Azerbaijan',
    date: '04-30',
    time: '11:00:00Z',
  },
  {
    name: 'Miami Grand Prix',
    circuit: 'Miami International Autodrome',
    locality: 'Miami',
    country: 'USA',
    date: '05-07',
    time: '19:30:00Z',
  },
  {
    name: 'Monaco Grand Prix',
    circuit: 'Circuit de Monaco',
    locality: 'Monte-Carlo',
    country: 'Monaco',
    date: '05-28',
    time: '13:00:00Z',
  },
  {
    name: 'Spanish Grand Prix',
    circuit: 'Circuit de Barcelona-Catalunya',
    locality: 'Montmeló',
    country: 'Spain',
    date: '06-04',
    time: '13:00:00Z',
  },
  {
    name: 'Canadian Grand Prix',
    circuit: 'Circuit Gilles Villeneuve',
    locality: 'Montreal',
    country: 'Canada',
    date: '06-18',
    time: '18:00:00Z',
  },
  {
    name: 'Austrian Grand Prix',
    circuit: 'Red Bull Ring',
    locality: 'Spielberg',
    country: 'Austria',
    date: '07-02',
    time: '13:00:00Z',
  },
  {
    name: 'British Grand Prix',
    circuit: 'Silverstone Circuit',
    locality: 'Silverstone',
    country: 'UK',
    date: '07-09',
    time: '14:00:00Z',
  },
  {
    name: 'Hungarian Grand Prix',
    circuit: 'Hungaroring',
    locality: 'Budapest',
    country: 'Hungary',
    date: '07-23',
    time: '13:00:00Z',
  },
  {
    name: 'Belgian Grand Prix',
    circuit: 'Circuit de Spa-Francorchamps',
    locality: 'Spa',
    country: 'Belgium',
    date: '07-30',
    time: '13:00:00Z',
  },
  {
    name: 'Dutch Grand Prix',
    circuit: 'Circuit Park Zandvoort',
    locality: 'Zandvoort',
    country: 'Netherlands',
    date: '08-27',
    time: '13:00:00Z',
  },
  {
    name: 'Italian Grand Prix',
    circuit: 'Autodromo Nazionale di Monza',
    locality: 'Monza',
    country: 'Italy',
    date: '09-03',
    time: '13:00:00Z',
  },
  {
    name: 'Singapore Grand Prix',
    circuit: 'Marina Bay Street Circuit',
    locality: 'Marina Bay',
    country: 'Singapore',
    date: '09-17',
    time: '12:00:00Z',
  },
  {
    name: 'Japanese Grand Prix',
    circuit: 'Suzuka Circuit',
    locality: 'Suzuka',
    country: 'Japan',
    date: '09-24',
    time: '05:00:00Z',
  },
  {
    name: 'Qatar Grand Prix',
    circuit: 'Losail International Circuit',
    locality: 'Lusail',
    country: 'Qatar',
    date: '10-08',
    time: '17:00:00Z',
  },
  {
    name: 'United States Grand Prix',
    circuit: 'Circuit of the Americas',
    locality: 'Austin',
    country: 'USA',
    date: '10-22',
    time: '19:00:00Z',
  },
  {
    name: 'Mexico City Grand Prix',
    circuit: 'Autódromo Hermanos Rodríguez',
    locality: 'Mexico City',
    country: 'Mexico',
    date: '10-29',
    time: '20:00:00Z',
  },
  {
    name: 'São Paulo Grand Prix',
    circuit: 'Autódromo José Carlos Pace',
    locality: 'São Paulo',
    country: 'Brazil',
    date: '11-05',
    time: '17:00:00Z',
  },
  {
    name: 'Las Vegas Grand Prix',
    circuit: 'Las Vegas Strip Street Circuit',
    locality: 'Las Vegas',
    country: 'USA',
    date: '11-18',
    time: '06:00:00Z',
  },
  {
    name: 'Abu Dhabi Grand Prix',
    circuit: 'Yas Marina Circuit',
    locality: 'Abu Dhabi',
    country: 'UAE',
    date: '11-26',
    time: '13:00:00Z',
  },
];

/**
 * The objects in DRIVERS are compared by identity: firstOrder looks up their index, settle matches
 * them with ===, and classification uses them as map keys. Pass them along as they are; a copy
 * would not be found.
 */
interface Driver {
  /**
   * The key for WINNERS, gridFor and the drivers' totals, so it has to be unique.
   */
  code: string;
  name: string;
  nationality: string;
  /**
   * Must match a name in CONSTRUCTORS exactly, or that constructor's total is read as 0.
   */
  team: string;
  points: number;
}

// The final 2023 drivers' standings, in order.
const DRIVERS: Driver[] = [
  { code: 'VER', name: 'Max Verstappen', nationality: 'Dutch', team: 'Red Bull', points: 575 },
  { code: 'PER', name: 'Sergio Pérez', nationality: 'Mexican', team: 'Red Bull', points: 285 },
  { code: 'HAM', name: 'Lewis Hamilton', nationality: 'British', team: 'Mercedes', points: 234 },
  { code: 'ALO', name: 'Fernando Alonso', nationality: 'Spanish', team: 'Aston Martin', points: 206 },
  { code: 'LEC', name: 'Charles Leclerc', nationality: 'Monegasque', team: 'Ferrari', points: 206 },
  { code: 'NOR', name: 'Lando Norris', nationality: 'British', team: 'McLaren', points: 205 },
  { code: 'SAI', name: 'Carlos Sainz', nationality: 'Spanish', team: 'Ferrari', points: 200 },
  { code: 'RUS', name: 'George Russell', nationality: 'British', team: 'Mercedes', points: 175 },
  { code: 'PIA', name: 'Oscar Piastri', nationality: 'Australian', team: 'McLaren', points: 97 },
  { code: 'STR', name: 'Lance Stroll', nationality: 'Canadian', team: 'Aston Martin', points: 74 },
  { code: 'GAS', name: 'Pierre Gasly', nationality: 'French', team: 'Alpine F1 Team', points: 62 },
  { code: 'OCO', name: 'Esteban Ocon', nationality: 'French', team: 'Alpine F1 Team', points: 58 },
  { code: 'ALB', name: 'Alexander Albon', nationality: 'Thai', team: 'Williams', points: 27 },
  { code: 'TSU', name: 'Yuki Tsunoda', nationality: 'Japanese', team: 'AlphaTauri', points: 17 },
  { code: 'BOT', name: 'Valtteri Bottas', nationality: 'Finnish', team: 'Alfa Romeo', points: 10 },
  { code: 'HUL', name: 'Nico Hülkenberg', nationality: 'German', team: 'Haas F1 Team', points: 9 },
  { code: 'RIC', name: 'Daniel Ricciardo', nationality: 'Australian', team: 'AlphaTauri', points: 6 },
  { code: 'ZHO', name: 'Guanyu Zhou', nationality: 'Chinese', team: 'Alfa Romeo', points: 6 },
  { code: 'MAG', name: 'Kevin Magnussen', nationality: 'Danish', team: 'Haas F1 Team', points: 3 },
  { code: 'LAW', name: 'Liam Lawson', nationality: 'NewZealander', team: 'AlphaTauri', points: 2 },
  { code: 'SAR', name: 'Logan Sargeant', nationality: 'American', team: 'Williams', points: 1 },
  { code: 'DEV', name: 'Nyck de Vries', nationality: 'Dutch', team: 'AlphaTauri', points: 0 },
];

/**
 * The order of this list is the order that settle works towards and that the standings are
 * numbered by. The points here are replaced in demoSeason by the sums of the demo results.
 */
const CONSTRUCTORS: Omit<ConstructorStandingRow, 'position'>[] = [
  { name: 'Red Bull', nationality: 'Austrian', points: '860' },
  { name: 'Mercedes', nationality: 'German', points: '409' },
  { name: 'Ferrari', nationality: 'Italian', points: '406' },
  { name: 'McLaren', nationality: 'British', points: '302' },
  { name: 'Aston Martin', nationality: 'British', points: '280' },
  { name: 'Alpine F1 Team', nationality: 'French', points: '120' },
  { name: 'Williams', nationality: 'British', points: '28' },
  { name: 'AlphaTauri', nationality: 'Italian', points: '25' },
  { name: 'Alfa Romeo', nationality: 'Swiss', points: '16' },
  { name: 'Haas F1 Team', nationality: 'American', points: '12' },
];

// Each round's real winner.
const WINNERS = 'VER PER VER PER VER VER VER VER VER VER VER VER VER VER SAI VER VER VER VER VER VER VER'.split(' ');

/**
 * Indexed by finishing place counted from 0, so index 0 is the winner's 25.
 */
const POINTS = [25, 18, 15, 12, 10, 8, 6, 4, 2, 1];
const RETIREMENTS = ['Collision', 'Engine', 'Gearbox', 'Hydraulics', 'Accident', 'Brakes'];

/** The second AlphaTauri seat changed hands during the season. */
function gridFor(round: number): Driver[] {
  // Rounds 1 to 10 go to DEV, 13 to 17 to LAW, and 11, 12 and 18 onwards to RIC.
  const second = round <= 10 ? 'DEV' : round >= 13 && round <= 17 ? 'LAW' : 'RIC';
  // Exactly one of the three passes, so each grid has 20 of the 22 drivers. classification relies
  // on that size when it draws retirements up to index 19.
  return DRIVERS.filter((d) => !['DEV', 'LAW', 'RIC'].includes(d.code) || d.code === second);
}

/**
 * Gives minutes and seconds to the millisecond, with the base and the extra in seconds: a total of
 * 89.25 is 1 minute and 29.25 seconds, written "1:29.250". The padding to six characters keeps a
 * leading zero on seconds below ten.
 */
function lapTime(random: ReturnType<typeof seededRandom>, base: number): string {
  const total = base + random.next() * 2.5;
  const minutes = Math.floor(total / 60);
  return `${minutes}:${(total - minutes * 60).toFixed(3).padStart(6, '0')}`;
}

/** Points for a place, with the fastest lap's point for a finisher in the top ten. */
function pointsFor(index: number, fastestIndex: number): number {
  // With the fastest lap at index 2, third place is worth 15 + 1 = 16. An index past the tenth
  // place finds no entry in POINTS and counts as 0.
  return (POINTS[index] ?? 0) + (index === fastestIndex && index < 10 ? 1 : 0);
}

interface Race {
  /**
   * The finishing order, winner at index 0. settle reorders this array in place.
   */
  order: Driver[];
  /**
   * A place in the order, not a driver: after a swap the extra point goes to whoever now holds
   * that place.
   */
  fastestIndex: number;
  random: ReturnType<typeof seededRandom>;
}

/** The real winner first; the rest roughly in championship order, shuffled a little per race. */
function firstOrder(round: number): Race {
  // Each round has its own seed, 202301 for round 1, so a change to one race leaves the draws of
  // the others alone.
  const random = seededRandom(2023 * 100 + round);
  const drivers = gridFor(round);
  // The `!` holds only while each code in WINNERS is on that round's grid; otherwise undefined
  // would lead the order.
  const winner = drivers.find((d) => d.code === WINNERS[round - 1])!;
  // The score is drawn once per driver before sorting, so comparisons stay consistent. The random
  // part is below 7, so a driver can pass only those fewer than seven places above him in DRIVERS:
  // index 8 with a draw of 0.5 scores 11.5 and falls behind index 10 with a draw of 0.1, at 10.7.
  const others = drivers
    .filter((d) => d !== winner)
    .map((d) => ({ d, score: DRIVERS.indexOf(d) + random.next() * 7 }))
    .sort((a, b) => a.score - b.score)
    .map(({ d }) => d);
  // Drawn after the scores, from the same generator. The range 0 to 5 keeps the fastest lap within
  // the top ten, so its point is always awarded.
  return { order: [winner, ...others], fastestIndex: random.int(0, 5), random };
}

/**
 * Adds up from scratch on each call, by driver code or by team depending on `key`. Anyone who took
 * part gets an entry, even with 0 points.
 */
function totals(races: Race[], key: (d: Driver) => string): Map<string, number> {
  const sums = new Map<string, number>();
  for (const race of races)
    race.order.forEach((d, index) => sums.set(key(d), (sums.get(key(d)) ?? 0) + pointsFor(index, race.fastestIndex)));
  return sums;
}

/**
 * Swaps neighbours below the winner until the points add up to the real final order of both championships
 * (ties allowed): each swap moves the points of one place from one driver to the other.
 */
function settle(races: Race[]): void {
  const teams = CONSTRUCTORS.map((c) => c.name);
  // The totals are recomputed after every swap, since one swap can upset a pair that was already
  // in order. The limit turns an endless back and forth into an error.
  for (let step = 0; step < 5000; step++) {
    const drivers = totals(races, (d) => d.code);
    const byTeam = totals(races, (d) => d.team);
    let ahead: (d: Driver) => boolean = () => false;
    let behind: (d: Driver) => boolean = () => false;
    // The first driver with more points than the one listed just above him, or -1 when there is
    // none. Equal points pass, as the comparison is strict.
    const d = DRIVERS.findIndex(
      (x, i) => i > 0 && (drivers.get(x.code) ?? 0) > (drivers.get(DRIVERS[i - 1].code) ?? 0),
    );
    // Teams get their turn only once the drivers are in order; if a team's swap disturbs the
    // drivers, the next step repairs them first.
    const t = teams.findIndex((x, i) => i > 0 && (byTeam.get(x) ?? 0) > (byTeam.get(teams[i - 1]) ?? 0));
    if (d > 0) {
      ahead = (x) => x === DRIVERS[d - 1];
      behind = (x) => x === DRIVERS[d];
    } else if (t > 0) {
      ahead = (x) => x.team === teams[t - 1];
      behind = (x) => x.team === teams[t];
    } else return;
    // The latest race in which the one who should be behind finished ahead on a place worth more: they swap.
    // Failing that, the one behind drops a place in a race he scored in.
    if (!swapIn(races, behind, ahead) && !swapIn(races, behind, () => true)) {
      throw new Error('the demo results cannot be settled into the final order');
    }
  }
  throw new Error('the demo results did not settle');
}

/**
 * Makes at most one swap, directly in the race's order, and tells whether it did. Swapping second
 * and fourth with no fastest lap on either moves 18 - 12 = 6 points, closing the gap between the
 * two by 12.
 */
function swapIn(races: Race[], behind: (d: Driver) => boolean, ahead: (d: Driver) => boolean): boolean {
  for (let r = races.length - 1; r >= 0; r--) {
    const { order, fastestIndex } = races[r];
    // Starts at 1 so the winner is never moved.
    for (let i = 1; i < order.length - 1; i++) {
      if (!behind(order[i])) continue;
      for (let j = i + 1; j < order.length; j++) {
        // `!behind` matters when `ahead` accepts everyone: swapping two drivers of the same team
        // would leave its total unchanged. The points test skips pairs outside the top ten, where
        // a swap would gain nothing.
        if (ahead(order[j]) && !behind(order[j]) && pointsFor(i, fastestIndex) > pointsFor(j, fastestIndex)) {
          [order[i], order[j]] = [order[j], order[i]];
          return true;
        }
      }
    }
  }
  return false;
}

function classification(race: Race): ResultRow[] {
  const { order, fastestIndex, random } = race;
  // Indexes from 12 up lie outside the points, so a retirement never takes a scoring place. Both
  // draws can hit the same index, leaving a single retirement.
  const retired = new Set([random.int(12, 19), random.int(14, 19)]);
  // Between 5400 and 6300 seconds, or 1:30:00 to 1:45:00.
  const raceSeconds = 5400 + random.int(0, 900);
  // Each grid slot once: the finishing order, shaken, decides who started where.
  const grid = new Map(
    order
      .map((driver, index) => ({ driver, score: index + random.next() * 6 }))
      .sort((a, b) => a.score - b.score)
      .map(({ driver }, slot) => [driver, slot + 1]),
  );
  let gap = 0;
  return order.map((driver, index) => {
    // The gap accumulates down the order, so each finisher's time behind the winner is larger than
    // that of the one before.
    gap += index === 0 ? 0 : 0.8 + random.next() * 9;
    const isRetired = retired.has(index);
    // Indexes 15 to 19 are a lap down unless retired; like the retired, they get no race time.
    const lapped = !isRetired && index >= 15;
    let raceTime = '';
    if (index === 0) {
      // 6125 seconds gives 1 hour, 42 minutes and 5 seconds, so "1:42:05" before the drawn
      // milliseconds.
      const h = Math.floor(raceSeconds / 3600);
      const m = Math.floor((raceSeconds % 3600) / 60);
      raceTime = `${h}:${String(m).padStart(2, '0')}:${(raceSeconds % 60).toString().padStart(2, '0')}.${String(random.int(0, 999)).padStart(3, '0')}`;
    } else if (!isRetired && !lapped) {
      raceTime = `+${gap.toFixed(3)}`;
    }
    return {
      position: index + 1,
      driverName: driver.name,
      nationality: driver.nationality,
      team: driver.team,
      grid: String(grid.get(driver)),
      raceTime,
      fastestLap: isRetired && random.next() < 0.5 ? '' : lapTime(random, 88),
      status: isRetired ? random.pick(RETIREMENTS) : lapped ? '+1 Lap' : 'Finished',
      points: String(pointsFor(index, fastestIndex)),
    };
  });
}

const DAY_MS = 86_400_000;
/** A race is over, and its results are in, two hours after its start. */
const RACE_MS = 2 * 60 * 60 * 1000;

/**
 * A season's calendar: 2023's, laid from the season's first Sunday from 5 March on with 2023's spacing, so that
 * every session falls within its season's year (from March to early December) on the weekday 2023's did.
 */
function calendarOf(season: number): Omit<RaceRow, 'season'>[] {
  const realOpener = Date.parse(`2023-${CALENDAR[0].date}T00:00:00Z`);
  const fifthOfMarch = Date.UTC(season, 2, 5);
  const weekday = new Date(fifthOfMarch).getUTCDay();
  const opener = fifthOfMarch + ((7 - weekday) % 7) * DAY_MS;
  return CALENDAR.map((race, index) => ({
    round: index + 1,
    raceName: race.name,
    circuit: race.circuit,
    locality: race.locality,
    country: race.country,
    raceDate: new Date(opener + Date.parse(`2023-${race.date}T00:00:00Z`) - realOpener).toISOString().slice(0, 10),
    raceTime: race.time,
  }));
}

/** Every round's results, settled so that the whole season adds up to the real final order. */
function settledRaces(): Race[] {
  const races = CALENDAR.map((_, index) => firstOrder(index + 1));
  settle(races);
  return races;
}

/** Places by points, most first; a tie keeps the real final order. */
function standingsOf<T>(entries: T[], points: (entry: T) => number | undefined): { entry: T; points: number }[] {
  return entries
    .filter((entry) => points(entry) !== undefined)
    .map((entry) => ({ entry, points: points(entry)! }))
    .sort((a, b) => b.points - a.points);
}

/**
 * A season as of `now`: its races within its own year, those over by `now` with their results, and the standings
 * the sums of those results (none before its first race). The whole season's results are settled into the real
 * final order of both championships, so a finished season's standings are 2023's order.
 */
export function demoSeason(season: number, now: Date): SeasonData {
  const races = calendarOf(season);
  const over = races.filter((race) => Date.parse(`${race.raceDate}T${race.raceTime}`) + RACE_MS <= now.getTime());
  const settled = settledRaces();
  const run = settled.slice(0, over.length);
  // Every round's classification, so that a qualifying over before its race sets the grid the race starts from.
  const classified = settled.map(classification);
  const results = new Map<number, ResultRow[]>(run.map((_, index) => [index + 1, classified[index]]));
  const driverPoints = totals(run, (d) => d.code);
  const teamPoints = totals(run, (d) => d.team);
  const drivers: DriverStandingRow[] = standingsOf(DRIVERS, (d) => driverPoints.get(d.code)).map(
    ({ entry: d, points }, index) => ({
      position: index + 1,
      driverName: d.name,
      nationality: d.nationality,
      team: d.team,
      points: String(points),
    }),
  );
  const constructors = standingsOf(CONSTRUCTORS, (c) => teamPoints.get(c.name)).map(({ entry: c, points }, index) => ({
    position: index + 1,
    ...c,
    points: String(points),
  }));
  const sessions = races.flatMap((race) => weekendOf(race.round, race.raceDate, race.raceTime));
  const ended = (round: number, kind: 'qualifying' | 'sprint') => {
    const session = sessions.find((x) => x.round === round && x.kind === kind);
    return (
      session !== undefined && Date.parse(`${session.sessionDate}T${session.sessionTime}`) + SESSION_MS <= now.getTime()
    );
  };
  const qualifying = new Map<number, QualifyingRow[]>();
  const sprints = new Map<number, ResultRow[]>();
  for (const race of races) {
    const { round } = race;
    if (ended(round, 'qualifying')) qualifying.set(round, qualifyingOf(round, classified[round - 1]));
    if (ended(round, 'sprint')) sprints.set(round, sprintOf(round, classified[round - 1]));
  }
  return { season, races, results, drivers, constructors, sessions, qualifying, sprints };
}

/** Qualifying and the sprint are over, and their results in, an hour after their start. */
const SESSION_MS = 60 * 60 * 1000;

const SPRINT_POINTS = [8, 7, 6, 5, 4, 3, 2, 1];

/** A lap of `seconds` as the race data writes it: "1:29.708". */
function lap(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${(seconds - minutes * 60).toFixed(3).padStart(6, '0')}`;
}

/** `count` lap times rising from `from`, each a little slower than the one before. */
function rising(random: ReturnType<typeof seededRandom>, from: number, count: number): number[] {
  const times: number[] = [];
  let at = from;
  for (let i = 0; i < count; i++) times.push((at += 0.02 + random.next() * 0.25));
  return times;
}

/** The same items in another order. */
function shuffled<T>(random: ReturnType<typeof seededRandom>, items: T[]): T[] {
  return items
    .map((item) => ({ item, score: random.next() }))
    .sort((a, b) => a.score - b.score)
    .map(({ item }) => item);
}

/**
 * A weekend's qualifying: the race's grid is its order. The slowest five of Q1 and then of Q2 go out; those who go
 * on beat them in that part, in an order of their own, and Q3 decides the first ten.
 */
function qualifyingOf(round: number, race: ResultRow[]): QualifyingRow[] {
  // A random of its own: the race's results stay as they were generated before qualifying was.
  const random = seededRandom(2023 * 1000 + round);
  const grid = [...race].sort((a, b) => Number(a.grid) - Number(b.grid));
  // A few seconds under the race's fastest laps (88 to 90.5 s), as a car on low fuel and fresh tyres goes.
  const base = 84 + random.next() * 2;
  const parts = [
    { reached: grid.length, out: 15, times: rising(random, base + 0.9, grid.length) },
    { reached: 15, out: 10, times: rising(random, base + 0.4, 15) },
    { reached: 10, out: 0, times: rising(random, base, 10) },
  ].map(({ reached, out, times }) => {
    // Through to the next part: any order among them; out here: in the order of their places.
    const through = shuffled(random, times.slice(0, out));
    return Array.from({ length: reached }, (_, place) => (place < out ? through[place] : times[place]));
  });
  return grid.map((row, place) => ({
    position: place + 1,
    driverName: row.driverName,
    nationality: row.nationality,
    team: row.team,
    q1: lap(parts[0][place]),
    q2: place < 15 ? lap(parts[1][place]) : '',
    q3: place < 10 ? lap(parts[2][place]) : '',
  }));
}

/** A sprint, a third of a race's distance: its order near the race's, its grid the shootout's, the top eight scoring. */
function sprintOf(round: number, race: ResultRow[]): ResultRow[] {
  const random = seededRandom(2023 * 1000 + 500 + round);
  const order = race
    .map((row, index) => ({ row, score: index + random.next() * 5 }))
    .sort((a, b) => a.score - b.score)
    .map(({ row }) => row);
  const grid = new Map(
    order
      .map((row, index) => ({ row, score: index + random.next() * 6 }))
      .sort((a, b) => a.score - b.score)
      .map(({ row }, slot) => [row, slot + 1]),
  );
  const retired = random.int(14, order.length - 1);
  const seconds = 1800 + random.int(0, 300);
  const winner = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}.${String(random.int(0, 999)).padStart(3, '0')}`;
  let gap = 0;
  return order.map((row, index) => {
    gap += index === 0 ? 0 : 0.5 + random.next() * 3;
    const isRetired = index === retired;
    return {
      position: index + 1,
      driverName: row.driverName,
      nationality: row.nationality,
      team: row.team,
      grid: String(grid.get(row)),
      raceTime: isRetired ? '' : index === 0 ? winner : `+${gap.toFixed(3)}`,
      fastestLap: isRetired ? '' : lap(88 + random.next() * 2.5),
      status: isRetired ? random.pick(RETIREMENTS) : 'Finished',
      points: String(SPRINT_POINTS[index] ?? 0),
    };
  });
}

// The 2023 rounds that had a sprint.
const SPRINT_ROUNDS = new Set([4, 9, 12, 17, 18, 20]);

/**
 * A race's sessions, laid out as 2023's weekends were: Friday and Saturday at the race's hour an hour and a half
 * earlier and two hours later; on a sprint weekend qualifying moves to Friday and the sprint has Saturday.
 */
function weekendOf(round: number, raceDate: string, raceTime: string): NonNullable<SeasonData['sessions']> {
  // The race time ends in Z, so the start is read as UTC whatever the server's time zone.
  const race = Date.parse(`${raceDate}T${raceTime}`);
  // Counts days back from the race, then shifts by minutes: for a 15:00 race, at(2, -90) is 13:30
  // two days earlier and at(1, 120) is 17:00 the day before.
  const at = (days: number, minutes: number) => new Date(race - days * DAY_MS + minutes * 60_000);
  // Date and time are both cut from the shifted moment, so the date stays right even if the shift
  // crosses midnight UTC.
  const session = (kind: Exclude<SessionKind, 'race'>, number: number, when: Date) => ({
    round,
    kind,
    number,
    sessionDate: when.toISOString().slice(0, 10),
    sessionTime: `${when.toISOString().slice(11, 19)}Z`,
  });
  if (SPRINT_ROUNDS.has(round)) {
    return [
      session('practice', 1, at(2, -90)),
      session('qualifying', 0, at(2, 120)),
      session('sprint-qualifying', 0, at(1, -90)),
      session('sprint', 0, at(1, 120)),
    ];
  }
  return [
    session('practice', 1, at(2, -90)),
    session('practice', 2, at(2, 120)),
    session('practice', 3, at(1, -90)),
    session('qualifying', 0, at(1, 120)),
  ];
}
