/**
 * Matches beyond this many are not paged: a page past them answers as a page past the end, and the page count
 * stops there. A search reads no further than this many matches, for a page or for its count.
 */
export const MAX_SEARCH_DEPTH = 1000;

/**
 * The typed text as both engines' search read it: compatibility forms composed (NFKC: "ﬁ" as "fi", full-width
 * letters as plain ones), lower-cased, and Turkish's dotless ı and dotted İ (lower-cased as i and a combining
 * dot) taken as the i that lower-casing "I" gives. Each engine's index then takes accents off in its own way
 * (docs/operations.md says where the two differ, under PostgreSQL).
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\u0131|i\u0307/g, 'i');
}

/** The user's words, at most 12, letters and digits only: nothing typed is read as query syntax. */
export function searchWords(text: string): string[] {
  return (foldForSearch(text).match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 12);
}
