export type FlagArtwork = Record<string, string | undefined>;

/** On phones the drawings are in the app's bundle already; they are read the first time a flag shows. */
export function loadFlagArtwork(): Promise<FlagArtwork> {
  return Promise.resolve(require('country-flag-icons/string/3x2') as FlagArtwork);
}
