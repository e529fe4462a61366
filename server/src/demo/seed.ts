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
    season: demoSeason(now),
  };
}

/** Fills an empty database with the demo content; a database with any content is left alone. */
export function seedDemoContent(store: Store, now = new Date()): Promise<boolean> {
  return store.seedDemo(demoContent(now), now);
}
