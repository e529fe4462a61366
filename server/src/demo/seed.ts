import type { Db } from '../db/connection.ts';
import { contentWriter } from '../repositories/contentWriter.ts';
import { raceRepository } from '../repositories/raceRepository.ts';
import { demoArticles, demoCurated, demoVideos, PUBLICATIONS, VIDEO_CHANNELS } from './content.ts';
import { demoSeason } from './season.ts';

/** Fills an empty database with the demo content; a database with any content is left alone. */
export function seedDemoContent(db: Db, now = new Date()): boolean {
  const writer = contentWriter(db);
  if (!writer.isEmpty()) return false;
  writer.transaction(() => {
    const sourceIds = new Map<string, number>();
    for (const p of PUBLICATIONS)
      sourceIds.set(`news:${p.feedName}`, writer.upsertSource({ kind: 'news', feedName: p.feedName, siteUrl: p.site }));
    for (const c of VIDEO_CHANNELS) sourceIds.set(`videos:${c}`, writer.upsertSource({ kind: 'videos', feedName: c }));
    for (const { feedName, item } of demoArticles(now))
      writer.upsertItem(sourceIds.get(`news:${feedName}`)!, item, now);
    for (const { feedName, item } of demoVideos(now))
      writer.upsertItem(sourceIds.get(`videos:${feedName}`)!, item, now);
    writer.addCurated(demoCurated());
    raceRepository(db).replaceSeason(demoSeason(now));
  });
  return true;
}
