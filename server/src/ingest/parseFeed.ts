/*
 * Turns a feed's bytes into items ready to store. `decodeFeed` settles the encoding and gives
 * text; `parseFeed` parses it and picks `rssItem` or `atomItem` by the root element. Those two
 * only gather fields, through `asNodes`, `attr` and `mediaImage`, and pass the date on as raw
 * text. A last step shared by both drops items without a usable link or title, cuts lengths and
 * reads the date.
 */
import { isWebLink } from '@korvane/contract';
import { XMLParser } from 'fast-xml-parser';
import { firstImage, htmlToText, plainText, rawText } from './text.ts';

export interface ParsedItem {
  guid: string;
  title: string;
  description: string;
  author: string | null;
  /** As the feed gave it; may be empty or unreadable. */
  pubDate: string;
  /**
   * Null when `readDate` can't read the date; `ingestSource` then fills in its own time and sets
   * `keepDateWhenUnread`.
   */
  isoDate: string | null;
  link: string;
  image: string | null;
}

/**
 * Given as arrays even when they occur once, so a feed with one item has the same shape as a feed
 * with many. Names not listed, such as `media:group`, may come as a single value.
 */
const ARRAYS = new Set([
  'item',
  'entry',
  'link',
  'media:thumbnail',
  'media:content',
  'enclosure',
  'author',
  'dc:creator',
  'category',
]);

/**
 * Values stay text: a GUID "1.10" must not become the number 1.1. The "@" keeps an attribute apart
 * from a child element of the same name.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  cdataPropName: '__cdata',
  isArray: (name) => ARRAYS.has(name),
});

type Node = Record<string, unknown>;

/**
 * Absent gives [], a lone value [value], and nulls go. The cast checks nothing: an element holding
 * only text is a string here, which is why `attr` tests for an object.
 */
const asNodes = (value: unknown): Node[] =>
  (Array.isArray(value) ? value : value === undefined ? [] : [value]).filter((v) => v !== null) as Node[];
const attr = (node: unknown, name: string): string | undefined => {
  if (typeof node !== 'object' || node === null) return undefined;
  const value = (node as Node)[`@${name}`];
  return typeof value === 'string' ? value : undefined;
};

// C0 and C1 control characters and DEL: a link holding one is no address, and PostgreSQL can't store a NUL.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/**
 * Global, for `replace`. `CONTROL` stays without the flag because `test` on a global pattern
 * remembers its position between calls and could miss a match.
 */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Longer links and pictures are dropped: no real page needs them, and they would be stored and served whole. */
export const MAX_ADDRESS_LENGTH = 2048;

/** An http(s) address of bounded length, without a user name or password in it. */
export function isWebAddress(value: string | undefined | null): value is string {
  // Control characters are tested on the raw text because the URL parser silently strips tabs and
  // line breaks, and the raw text is what gets stored.
  if (!value || value.length > MAX_ADDRESS_LENGTH || CONTROL.test(value)) return false;
  if (!isWebLink(value)) return false;
  const url = new URL(value);
  return url.username === '' && url.password === '';
}

/**
 * `TextDecoder` throws on a label it doesn't know; undefined lets `decodeFeed` go on to its next
 * candidate.
 */
function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (!label) return undefined;
  try {
    return new TextDecoder(label.trim());
  } catch {
    return undefined;
  }
}

/**
 * A feed's bytes as text: a byte-order mark first, then the encoding its XML declaration names, then the
 * charset of its Content-Type, else UTF-8.
 */
export function decodeFeed(body: Buffer, contentType: string | null = null): string {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return new TextDecoder('utf-8').decode(body);
  if (body[0] === 0xff && body[1] === 0xfe) return new TextDecoder('utf-16le').decode(body);
  if (body[0] === 0xfe && body[1] === 0xff) return new TextDecoder('utf-16be').decode(body);
  // Latin-1 maps each byte to one character, so this can't fail before the real encoding is known.
  const head = body.subarray(0, 256).toString('latin1');
  const declared = /^\s*<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/.exec(head)?.[1];
  const fromHeader = contentType ? /charset\s*=\s*"?([A-Za-z0-9._:-]{1,40})/i.exec(contentType)?.[1] : undefined;
  // With a declared "foo" and a header charset of windows-1251, the first decoder is undefined and
  // the second is used. Malformed bytes become replacement characters, not an error.
  const decoder = decoderFor(declared) ?? decoderFor(fromHeader) ?? new TextDecoder('utf-8');
  return decoder.decode(body);
}

/** Reads a date leniently; undefined when it can't be read. */
export function readDate(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  let time = Date.parse(trimmed);
  // Some feeds write zones by name ("EST") or add the day name twice; try without them.
  if (Number.isNaN(time)) time = Date.parse(trimmed.replace(/\b[A-Z]{3,4}$/, 'GMT').replace(/^\w+,\s*/, ''));
  if (Number.isNaN(time)) return null;
  const year = new Date(time).getUTCFullYear();
  // A year out of range counts as unreadable: a date in 1970 gives null. The range also keeps ISO
  // texts at four-digit years, so `ingestSource` can compare them as strings.
  if (year < 1990 || year > 2200) return null;
  return new Date(time).toISOString();
}

/**
 * The item itself comes before its first `media:group`, and in each, thumbnails before contents.
 * The first usable address wins.
 */
function mediaImage(node: Node): string | undefined {
  const group = asNodes(node['media:group'])[0] ?? {};
  for (const holder of [node, group]) {
    for (const thumb of asNodes(holder['media:thumbnail'])) {
      const url = attr(thumb, 'url');
      if (isWebAddress(url)) return url;
    }
    for (const content of asNodes(holder['media:content'])) {
      const url = attr(content, 'url');
      const medium = attr(content, 'medium');
      const type = attr(content, 'type');
      // A content with neither medium nor type is taken for a picture; one with only the type
      // "video/mp4" is passed over.
      if (isWebAddress(url) && (medium === 'image' || type?.startsWith('image/') || (!medium && !type))) return url;
    }
  }
  return undefined;
}

/**
 * Serves RSS and RDF items. Description and `content:encoded` stand in for each other when one is
 * empty; `content` is used only to look for a picture.
 */
function rssItem(item: Node): Omit<ParsedItem, 'isoDate'> & { dateText: string } {
  const description = rawText(item.description as never) || rawText(item['content:encoded'] as never);
  const content = rawText(item['content:encoded'] as never) || description;
  // Both tests must hold for the same enclosure, so an audio file is never taken as the picture.
  const enclosure = asNodes(item.enclosure).find(
    (e) => attr(e, 'type')?.startsWith('image/') && isWebAddress(attr(e, 'url')),
  );
  const link = rawText(asNodes(item.link)[0] as never).trim();
  const guid = rawText(item.guid as never).trim();
  const author =
    htmlToText(rawText(asNodes(item['dc:creator'])[0] as never)) ||
    htmlToText(rawText(asNodes(item.author)[0] as never));
  const dateText = rawText(item.pubDate as never) || rawText(item['dc:date'] as never);
  return {
    guid: guid || link,
    title: htmlToText(rawText(item.title as never)),
    description: htmlToText(description),
    author: author || null,
    pubDate: plainText(dateText),
    dateText,
    link,
    image: mediaImage(item) ?? attr(enclosure, 'url') ?? firstImage(content) ?? null,
  };
}

function atomItem(entry: Node): Omit<ParsedItem, 'isoDate'> & { dateText: string } {
  const links = asNodes(entry.link);
  // A link without `rel` counts as alternate: of a "self" link and a bare one, the bare one is
  // chosen. With no alternate at all, the first link serves.
  const alternate = links.find((l) => (attr(l, 'rel') ?? 'alternate') === 'alternate') ?? links[0];
  const link = (attr(alternate, 'href') ?? rawText(alternate as never)).trim();
  const group = asNodes(entry['media:group'])[0] ?? {};
  // The group's description is the last resort, for entries with neither content nor summary.
  const content =
    rawText(entry.content as never) || rawText(entry.summary as never) || rawText(group['media:description'] as never);
  const authorNode = asNodes(entry.author)[0];
  const author = authorNode ? htmlToText(rawText((authorNode as Node).name as never)) : '';
  const videoId = rawText(entry['yt:videoId'] as never).trim();
  const dateText = rawText(entry.published as never) || rawText(entry.updated as never);
  return {
    guid: rawText(entry.id as never).trim() || (videoId ? `yt:video:${videoId}` : link),
    title: htmlToText(rawText(entry.title as never)),
    description: htmlToText(content),
    author: author || null,
    pubDate: plainText(dateText),
    dateText,
    link,
    image: mediaImage(entry) ?? firstImage(content) ?? null,
  };
}

/** RSS 2.0, Atom and YouTube's channel feeds; an item without an http(s) link is left out. */
export function parseFeed(xml: string): ParsedItem[] {
  const doc = parser.parse(xml) as Node;
  let raw: ReturnType<typeof rssItem>[];
  // RSS keeps its items inside the channel, RDF beside it. An unknown root throws, which
  // `runIngestPass` reports as a failed source, whereas a known root without items gives an empty
  // list.
  if (doc.rss) {
    const channel = asNodes((doc.rss as Node).channel)[0] ?? {};
    raw = asNodes(channel.item).map(rssItem);
  } else if (doc.feed) {
    raw = asNodes((doc.feed as Node).entry).map(atomItem);
  } else if (doc['rdf:RDF']) {
    raw = asNodes((doc['rdf:RDF'] as Node).item).map(rssItem);
  } else {
    throw new Error('not an RSS or Atom feed');
  }
  // Filtering comes first, so the link is known to be usable when it replaces an empty GUID. GUIDs
  // alike in their first 500 characters become equal, and `readFeed` then keeps the first. A bad
  // picture only becomes null; the item stays.
  return raw
    .filter((item) => isWebAddress(item.link) && item.title !== '')
    .map(({ dateText, ...item }) => ({
      ...item,
      guid: (item.guid.replace(CONTROLS, '') || item.link).slice(0, 500),
      title: item.title.slice(0, 500),
      description: item.description.slice(0, 5000),
      author: item.author ? item.author.slice(0, 200) : null,
      pubDate: item.pubDate.slice(0, 200),
      image: isWebAddress(item.image) ? item.image : null,
      isoDate: readDate(dateText),
    }));
}
