import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import ical from 'ical-generator';
import { countryName, fixRaceName, raceStart } from '../lib/raceText.ts';
import type { RaceRow } from '../repositories/raceRepository.ts';
import type { RouteDeps } from './deps.ts';
import { Unqueried } from './schemas.ts';

export const CALENDAR_PATH = '/calendar/season.ics';
const RACE_MS = 2 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

// Control characters may not stand in an iCalendar text; the rest is escaped by the writer.
const plain = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/** The season as iCalendar: one event per race, in UTC, with a UID that outlives every import. */
export function seasonCalendar(season: number | undefined, races: RaceRow[], stamp: Date): string {
  const calendar = ical({
    prodId: { company: 'Korvane', product: 'Season calendar' },
    name: season === undefined ? 'Formula 1' : `Formula 1 ${season}`,
    // Calendar apps that honour it refresh a few times a day, so a moved start time reaches them.
    ttl: 6 * 60 * 60,
  });
  for (const race of races) {
    const start = raceStart(race.raceDate, race.raceTime);
    if (!start) continue;
    calendar.createEvent({
      id: `season-${race.season}-round-${race.round}@korvane`,
      stamp,
      start: start.at,
      end: new Date(start.at.getTime() + (start.timed ? RACE_MS : DAY_MS)),
      allDay: !start.timed,
      summary: plain(fixRaceName(race.raceName)),
      location: plain(countryName(race.country)) || null,
      description: `Round ${race.round} of ${races.length}`,
    });
  }
  // The writer leaves the last line without its CRLF, which every content line must end with.
  return `${calendar.toString()}\r\n`;
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as GET allows). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Public, without the access key: calendar apps subscribe by address alone and cannot add one. */
export const calendarRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { repos, version: content }) => {
  // The body of the last season seen, so that its DTSTAMP (and so its bytes) stay put between requests; kept for
  // the content version it was read under, as the other answers are, so that requests between commits read nothing.
  let last: { contentVersion: number | undefined; version: string; etag: string; body: string } | undefined;

  async function calendar() {
    const contentVersion = content?.current();
    if (last !== undefined && contentVersion !== undefined && last.contentVersion === contentVersion) return last;
    const season = await repos.races.currentSeason();
    const races = await repos.races.races(season);
    const version = createHash('sha256')
      .update(JSON.stringify([season, races]))
      .digest('base64url');
    if (last?.version === version) last = { ...last, contentVersion };
    else {
      const body = seasonCalendar(season, races, new Date());
      last = { contentVersion, version, etag: `W/"${version.slice(0, 27)}"`, body };
    }
    return last;
  }

  // The answer is iCalendar text, sent as it is: there is no JSON to describe.
  app.get(CALENDAR_PATH, { schema: { querystring: Unqueried } }, async (request, reply) => {
    const last = await calendar();
    reply.header('etag', last.etag).header('cache-control', 'public, max-age=900');
    if (etagMatches(request.headers['if-none-match'], last.etag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(last.body);
  });
};
