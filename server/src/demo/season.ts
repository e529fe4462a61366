import type { SessionKind } from '@korvane/contract';
import type { ConstructorStandingRow, DriverStandingRow, RaceRow, ResultRow, SeasonData } from '../domain/race.ts';
import { seededRandom } from './random.ts';

/**
 * Sample data modelled on the 2023 season: its calendar's circuits and countries, its grid, each race's
 * winner and the final standings are real; the rest of each classification is generated.
 * Countries and nationalities are keys of the app's flag tables.
 */
const CALENDAR: { name: string; circuit: string; country: string; date: string; time: string }[] = [
  {
    name: 'Bahrain Grand Prix',
    circuit: 'Bahrain International Circuit',
    country: 'Bahrain',
    date: '03-05',
    time: '15:00:00Z',
  },
  {
    name: 'Saudi Arabian Grand Prix',
    circuit: 'Jeddah Corniche Circuit',
    country: 'Saudiarabia',
    date: '03-19',
    time: '17:00:00Z',
  },
  {
    name: 'Australian Grand Prix',
    circuit: 'Albert Park Grand Prix Circuit',
    country: 'Australia',
    date: '04-02',
    time: '05:00:00Z',
  },
  {
    name: 'Azerbaijan Grand Prix',
    circuit: 'Baku City Circuit',
    country: 'Azerbaijan',
    date: '04-30',
    time: '11:00:00Z',
  },
  {
    name: 'Miami Grand Prix',
    circuit: 'Miami International Autodrome',
    country: 'USA',
    date: '05-07',
    time: '19:30:00Z',
  },
  { name: 'Monaco Grand Prix', circuit: 'Circuit de Monaco', country: 'Monaco', date: '05-28', time: '13:00:00Z' },
  {
    name: 'Spanish Grand Prix',
    circuit: 'Circuit de Barcelona-Catalunya',
    country: 'Spain',
    date: '06-04',
    time: '13:00:00Z',
  },
  {
    name: 'Canadian Grand Prix',
    circuit: 'Circuit Gilles Villeneuve',
    country: 'Canada',
    date: '06-18',
    time: '18:00:00Z',
  },
  { name: 'Austrian Grand Prix', circuit: 'Red Bull Ring', country: 'Austria', date: '07-02', time: '13:00:00Z' },
  { name: 'British Grand Prix', circuit: 'Silverstone Circuit', country: 'UK', date: '07-09', time: '14:00:00Z' },
  { name: 'Hungarian Grand Prix', circuit: 'Hungaroring', country: 'Hungary', date: '07-23', time: '13:00:00Z' },
  {
    name: 'Belgian Grand Prix',
    circuit: 'Circuit de Spa-Francorchamps',
    country: 'Belgium',
    date: '07-30',
    time: '13:00:00Z',
  },
  {
    name: 'Dutch Grand Prix',
    circuit: 'Circuit Park Zandvoort',
    country: 'Netherlands',
    date: '08-27',
    time: '13:00:00Z',
  },
  {
    name: 'Italian Grand Prix',
    circuit: 'Autodromo Nazionale di Monza',
    country: 'Italy',
    date: '09-03',
    time: '13:00:00Z',
  },
  {
    name: 'Singapore Grand Prix',
    circuit: 'Marina Bay Street Circuit',
    country: 'Singapore',
    date: '09-17',
    time: '12:00:00Z',
  },
  { name: 'Japanese Grand Prix', circuit: 'Suzuka Circuit', country: 'Japan', date: '09-24', time: '05:00:00Z' },
  {
    name: 'Qatar Grand Prix',
    circuit: 'Losail International Circuit',
    country: 'Qatar',
    date: '10-08',
    time: '17:00:00Z',
  },
  {
    name: 'United States Grand Prix',
    circuit: 'Circuit of the Americas',
    country: 'USA',
    date: '10-22',
    time: '19:00:00Z',
  },
  {
    name: 'Mexico City Grand Prix',
    circuit: 'Autódromo Hermanos Rodríguez',
    country: 'Mexico',
    date: '10-29',
    time: '20:00:00Z',
  },
  {
    name: 'São Paulo Grand Prix',
    circuit: 'Autódromo José Carlos Pace',
    country: 'Brazil',
    date: '11-05',
    time: '17:00:00Z',
  },
  {
    name: 'Las Vegas Grand Prix',
    circuit: 'Las Vegas Strip Street Circuit',
    country: 'USA',
    date: '11-18',
    time: '06:00:00Z',
  },
  { name: 'Abu Dhabi Grand Prix', circuit: 'Yas Marina Circuit', country: 'UAE', date: '11-26', time: '13:00:00Z' },
];

interface Driver {
  code: string;
  name: string;
  nationality: string;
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

const POINTS = [25, 18, 15, 12, 10, 8, 6, 4, 2, 1];
const RETIREMENTS = ['Collision', 'Engine', 'Gearbox', 'Hydraulics', 'Accident', 'Brakes'];

/** The second AlphaTauri seat changed hands during the season. */
function gridFor(round: number): Driver[] {
  const second = round <= 10 ? 'DEV' : round >= 13 && round <= 17 ? 'LAW' : 'RIC';
  return DRIVERS.filter((d) => !['DEV', 'LAW', 'RIC'].includes(d.code) || d.code === second);
}

function lapTime(random: ReturnType<typeof seededRandom>, base: number): string {
  const total = base + random.next() * 2.5;
  const minutes = Math.floor(total / 60);
  return `${minutes}:${(total - minutes * 60).toFixed(3).padStart(6, '0')}`;
}

/** Points for a place, with the fastest lap's point for a finisher in the top ten. */
function pointsFor(index: number, fastestIndex: number): number {
  return (POINTS[index] ?? 0) + (index === fastestIndex && index < 10 ? 1 : 0);
}

interface Race {
  order: Driver[];
  fastestIndex: number;
  random: ReturnType<typeof seededRandom>;
}

/** The real winner first; the rest roughly in championship order, shuffled a little per race. */
function firstOrder(round: number): Race {
  const random = seededRandom(2023 * 100 + round);
  const drivers = gridFor(round);
  const winner = drivers.find((d) => d.code === WINNERS[round - 1])!;
  const others = drivers
    .filter((d) => d !== winner)
    .map((d) => ({ d, score: DRIVERS.indexOf(d) + random.next() * 7 }))
    .sort((a, b) => a.score - b.score)
    .map(({ d }) => d);
  return { order: [winner, ...others], fastestIndex: random.int(0, 5), random };
}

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
  for (let step = 0; step < 5000; step++) {
    const drivers = totals(races, (d) => d.code);
    const byTeam = totals(races, (d) => d.team);
    let ahead: (d: Driver) => boolean = () => false;
    let behind: (d: Driver) => boolean = () => false;
    const d = DRIVERS.findIndex(
      (x, i) => i > 0 && (drivers.get(x.code) ?? 0) > (drivers.get(DRIVERS[i - 1].code) ?? 0),
    );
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

function swapIn(races: Race[], behind: (d: Driver) => boolean, ahead: (d: Driver) => boolean): boolean {
  for (let r = races.length - 1; r >= 0; r--) {
    const { order, fastestIndex } = races[r];
    for (let i = 1; i < order.length - 1; i++) {
      if (!behind(order[i])) continue;
      for (let j = i + 1; j < order.length; j++) {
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
  const retired = new Set([random.int(12, 19), random.int(14, 19)]);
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
    gap += index === 0 ? 0 : 0.8 + random.next() * 9;
    const isRetired = retired.has(index);
    const lapped = !isRetired && index >= 15;
    let raceTime = '';
    if (index === 0) {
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
  const run = settledRaces().slice(0, over.length);
  const results = new Map<number, ResultRow[]>(run.map((race, index) => [index + 1, classification(race)]));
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
  return { season, races, results, drivers, constructors, sessions };
}

// The 2023 rounds that had a sprint.
const SPRINT_ROUNDS = new Set([4, 9, 12, 17, 18, 20]);

/**
 * A race's sessions, laid out as 2023's weekends were: Friday and Saturday at the race's hour an hour and a half
 * earlier and two hours later; on a sprint weekend qualifying moves to Friday and the sprint has Saturday.
 */
function weekendOf(round: number, raceDate: string, raceTime: string): NonNullable<SeasonData['sessions']> {
  const race = Date.parse(`${raceDate}T${raceTime}`);
  const at = (days: number, minutes: number) => new Date(race - days * DAY_MS + minutes * 60_000);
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
