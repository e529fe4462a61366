import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import ical from 'ical-generator';
import { CALENDAR_PATH, fixRaceName, parseSessionKinds, SESSION_KINDS, type SessionKind } from '@korvane/contract';
import { SESSION_MINUTES, sessionTitle, weekendSessions } from '../lib/raceSessions.ts';
import { countryName } from '../lib/raceText.ts';
import type { RaceRow, SessionRow } from '../repositories/store.ts';
import type { RouteDeps } from './deps.ts';
import { CalendarQuery } from './schemas.ts';

export { CALENDAR_PATH };
const DAY_MS = 24 * 60 * 60 * 1000;

// Control characters may not stand in an iCalendar text; the rest is escaped by the writer.
const plain = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/** "Jeddah Corniche Circuit, Jeddah, Saudi Arabia": the parts the race data names, a part said once. */
export function raceLocation(race: RaceRow): string {
  const parts = [race.circuit, race.locality, countryName(race.country)].map(plain).filter((part) => part !== '');
  return parts.filter((part, index) => parts.indexOf(part) === index).join(', ');
}

/** The race's weekend in the web app. */
export function weekendAddress(webApp: string, race: RaceRow): string {
  return `${webApp}/weekend/${race.season}/${race.round}`;
}

/**
 * The season as iCalendar: one event per session of the kinds asked for, in UTC, with a UID per race and
 * session that outlives every import (a race's own keeps the form it has always had). Where the service serves
 * the web app (at `webApp`), each event links to its race's weekend there.
 */
export function seasonCalendar(
  season: number | undefined,
  races: RaceRow[],
  stamp: Date,
  sessions: SessionRow[] = [],
  kinds: readonly SessionKind[] = SESSION_KINDS,
  webApp?: string,
): string {
  const calendar = ical({
    prodId: { company: 'Korvane', product: 'Season calendar' },
    name: season === undefined ? 'Formula 1' : `Formula 1 ${season}`,
    // Calendar apps that honour it refresh a few times a day, so a moved start time reaches them.
    ttl: 6 * 60 * 60,
  });
  for (const session of weekendSessions(races, sessions)) {
    if (!kinds.includes(session.kind)) continue;
    const { race, kind, number, start } = session;
    const isRace = kind === 'race';
    calendar.createEvent({
      id: `season-${race.season}-round-${race.round}${isRace ? '' : `-${kind}${number || ''}`}@korvane`,
      stamp,
      start: start.at,
      end: new Date(start.at.getTime() + (start.timed ? SESSION_MINUTES[kind] * 60_000 : DAY_MS)),
      allDay: !start.timed,
      summary: plain(isRace ? fixRaceName(race.raceName) : sessionTitle(session)),
      location: raceLocation(race) || null,
      description: `Round ${race.round} of ${races.length}${webApp ? `\n${weekendAddress(webApp, race)}` : ''}`,
      url: webApp ? weekendAddress(webApp, race) : null,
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
export const calendarRoutes: FastifyPluginAsyncTypebox<RouteDeps & { webApp?: string }> = async (
  app,
  { repos, version: content, webApp },
) => {
  // The body last made for each choice of kinds, so that its DTSTAMP (and so its bytes) stay put between requests;
  // kept for the content version it was read under, as the other answers are, so that requests between commits
  // read nothing.
  const last = new Map<string, { contentVersion: number | undefined; version: string; etag: string; body: string }>();

  async function calendar(kinds: readonly SessionKind[]) {
    const key = kinds.join(',');
    const contentVersion = content?.current();
    const kept = last.get(key);
    if (kept !== undefined && contentVersion !== undefined && kept.contentVersion === contentVersion) return kept;
    const season = await repos.races.currentSeason();
    const [races, sessions] = await Promise.all([repos.races.races(season), repos.races.sessions(season)]);
    const version = createHash('sha256')
      .update(JSON.stringify([season, races, sessions, kinds]))
      .digest('base64url');
    const made =
      kept?.version === version
        ? { ...kept, contentVersion }
        : {
            contentVersion,
            version,
            etag: `W/"${version.slice(0, 27)}"`,
            body: seasonCalendar(season, races, new Date(), sessions, kinds, webApp),
          };
    last.set(key, made);
    return made;
  }

  // The answer is iCalendar text, sent as it is: there is no JSON to describe.
  app.get(CALENDAR_PATH, { schema: { querystring: CalendarQuery } }, async (request, reply) => {
    const asked = request.query.sessions;
    const kinds = asked === undefined ? SESSION_KINDS : parseSessionKinds(asked);
    if (!kinds) {
      request.log.info({ statusCode: 400, reason: 'bad parameters' }, 'request rejected');
      return reply.code(400).send({
        error: 'Bad Request',
        message: `sessions must be a comma-separated list of ${SESSION_KINDS.join(', ')}`,
      });
    }
    const kept = await calendar(kinds);
    reply.header('etag', kept.etag).header('cache-control', 'public, max-age=900');
    if (etagMatches(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(kept.body);
  });
};
