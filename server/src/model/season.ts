// A season of race data, as an import brings it and the store keeps it.

export interface RaceRow {
  season: number;
  round: number;
  raceName: string;
  circuit: string;
  country: string;
  raceDate: string;
  raceTime: string;
}

export interface ResultRow {
  position: number;
  driverName: string;
  nationality: string;
  team: string;
  grid: string;
  raceTime: string;
  fastestLap: string;
  status: string;
  points: string;
}

export interface DriverStandingRow {
  position: number;
  driverName: string;
  nationality: string;
  team: string;
  points: string;
}

export interface ConstructorStandingRow {
  position: number;
  name: string;
  nationality: string;
  points: string;
}

export interface SeasonData {
  season: number;
  races: Omit<RaceRow, 'season'>[];
  results: Map<number, ResultRow[]>;
  drivers: DriverStandingRow[];
  constructors: ConstructorStandingRow[];
}

/** A race the store held before an import, and whether it held its results. */
export interface HeldRace {
  round: number;
  hasResults: boolean;
}

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** A race whose results are to be announced once. */
export interface Announcement {
  season: number;
  round: number;
  message: PushMessage;
}
