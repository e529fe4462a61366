import type { Config } from '../config.ts';
import type { CuratedRepository } from '../repositories/curatedRepository.ts';
import type { DevicesRepository } from '../repositories/devicesRepository.ts';
import type { FeedItemRow, FeedItemsRepository } from '../repositories/feedItemsRepository.ts';
import type { LeaderboardRepository } from '../repositories/leaderboardRepository.ts';
import type { RaceRepository } from '../repositories/raceRepository.ts';
import type { SearchRepository } from '../repositories/searchRepository.ts';
import type { ServiceStateRepository } from '../repositories/serviceStateRepository.ts';

export interface Repositories {
  feedItems: FeedItemsRepository;
  curated: CuratedRepository;
  search: SearchRepository;
  devices: DevicesRepository;
  races: RaceRepository;
  leaderboards: LeaderboardRepository;
  serviceState: ServiceStateRepository;
}

export interface RouteDeps {
  repos: Repositories;
  config: Config;
}

/** Stored addresses of the service's own pictures and pages are paths; answers carry full addresses. */
export function publicUrl(config: Config, value: string | null): string | null {
  if (value === null) return null;
  return value.startsWith('/') ? `${config.publicOrigin}${value}` : value;
}

export function feedItemRecord(config: Config, row: FeedItemRow) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    feedName: row.feedName,
    author: row.author,
    isoDate: row.isoDate,
    pubDate: row.pubDate,
    link: publicUrl(config, row.link),
    image: publicUrl(config, row.image),
  };
}

/** Race data travels wrapped: the value stands as member "0". */
export function wrapped(value: string | number): { 0: string } {
  return { 0: String(value) };
}
