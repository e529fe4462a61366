import type { Config } from '../config.ts';
import type { ContentVersion, FeedItemRow, Repositories } from '../repositories/store.ts';
import type { FeedItemRecord } from './schemas.ts';

export type { Repositories };

export interface RouteDeps {
  repos: Repositories;
  config: Config;
  /** The content version, for answers a route keeps itself; unset, they are made afresh each time. */
  version?: ContentVersion;
}

/** Stored addresses of the service's own pictures and pages are paths; answers carry full addresses. */
export function publicUrl(config: Config, value: string): string;
export function publicUrl(config: Config, value: string | null): string | null;
export function publicUrl(config: Config, value: string | null): string | null {
  if (value === null) return null;
  return value.startsWith('/') ? `${config.publicOrigin}${value}` : value;
}

export function feedItemRecord(config: Config, row: FeedItemRow): FeedItemRecord {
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
