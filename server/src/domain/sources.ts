/** One feed to gather, as the sources file names it: what ingestion reads and the pass writer stores. */
export interface SourceEntry {
  kind: 'news' | 'videos';
  name: string;
  url: string;
  site?: string;
}
