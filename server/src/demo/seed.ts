import type { DemoContent, Store } from '../repositories/store.ts';
import { demoArticles, demoCurated, demoVideos, PUBLICATIONS, VIDEO_CHANNELS } from './content.ts';
import { demoSeason } from './season.ts';

/** The demo content as of `now`: the same on both engines, down to every row's identity. */
export function demoContent(now: Date): DemoContent {
  return {
    sources: [
      ...PUBLICATIONS.map((p) => ({ kind: 'news' as const, feedName: p.feedName, siteUrl: p.site })),
      ...VIDEO_CHANNELS.map((feedName) => ({ kind: 'videos' as const, feedName })),
    ],
    items: [
      ...demoArticles(now).map(({ feedName, item }) => ({ kind: 'news' as const, feedName, item })),
      ...demoVideos(now).map(({ feedName, item }) => ({ kind: 'videos' as const, feedName, item })),
    ],
    curated: demoCurated(),
    // This year's season as far as it has been run, and last year's whole.
    season: demoSeason(now.getUTCFullYear(), now),
    pastSeasons: [demoSeason(now.getUTCFullYear() - 1, now)],
  };
}

/**
 * Fills an empty database with the demo content as of `now` (its clock: the service passes DEMO_NOW when set); a
 * database with any content is left alone.
 */
export function seedDemoContent(store: Store, now = new Date()): Promise<boolean> {
  return store.seedDemo(demoContent(now), now);
}
