import fs from 'node:fs';
import { isWebAddress } from './parseFeed.ts';

export interface SourceEntry {
  kind: 'news' | 'videos';
  name: string;
  url: string;
  site?: string;
}

/** Reads and checks the sources file; any malformed entry rejects the whole file. */
export function readSourcesFile(file: string): SourceEntry[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file} must hold a JSON array of sources`);
  return parsed.map((entry, index) => {
    const where = `${file}, entry ${index + 1}`;
    if (typeof entry !== 'object' || entry === null) throw new Error(`${where}: not an object`);
    const { kind, name, url, site } = entry as Record<string, unknown>;
    if (kind !== 'news' && kind !== 'videos') throw new Error(`${where}: kind must be "news" or "videos"`);
    if (typeof name !== 'string' || name.trim() === '' || name.length > 200)
      throw new Error(`${where}: name must be a text of 1 to 200 characters`);
    if (typeof url !== 'string' || !isWebAddress(url))
      throw new Error(`${where}: url must be an http or https address`);
    if (site !== undefined && (typeof site !== 'string' || !isWebAddress(site)))
      throw new Error(`${where}: site must be an http or https address`);
    return { kind, name: name.trim(), url, site: site as string | undefined };
  });
}
