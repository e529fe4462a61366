import type { FlagArtwork } from './flagArtwork';

/** In the browser the drawings are a script of their own, fetched the first time a flag shows. */
export function loadFlagArtwork(): Promise<FlagArtwork> {
  return import('country-flag-icons/string/3x2').then((module) => module as unknown as FlagArtwork);
}
