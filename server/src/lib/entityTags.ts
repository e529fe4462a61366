/**
 * Whether If-None-Match names a weak entity tag (W/"…"), compared weakly as GET allows: the compressed forms of
 * one body share its tag.
 */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = etag.slice(2);
  for (const tag of String(header).split(',')) {
    const t = tag.trim();
    if (t === '*' || t === etag || t === opaque || t === `W/${opaque}`) return true;
  }
  return false;
}
