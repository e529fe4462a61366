import { isWebLink } from '@korvane/contract';
import { readDate } from './feedDates.ts';
import { firstImage, htmlToText, plainText } from './text.ts';
import { childOf, childrenOf, markupOf, readXml, textOf, type XmlElement } from './xmlTree.ts';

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

/** Why an item of the feed is not among those read. */
export type LeftOutReason = 'cut-off' | 'no-link' | 'no-title' | 'repeated';

export interface FeedParse {
  /** Each GUID once. */
  items: ParsedItem[];
  /** The items left out, by reason; a reason with none is absent. */
  leftOut: Partial<Record<LeftOutReason, number>>;
  /** The feed ends before its end tags: it arrived cut short, and what followed the cut is not known. */
  cutOff: boolean;
}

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

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * An address of the feed, made absolute against `base`, if it is then a web address. An absolute one is kept as
 * written (its identity in the database), and one holding a control character is none, resolved or not.
 */
function webAddress(value: string | undefined, base: string | null): string | undefined {
  const written = value?.trim();
  if (!written || CONTROL.test(written)) return undefined;
  if (HAS_SCHEME.test(written) || !base) return isWebAddress(written) ? written : undefined;
  try {
    const resolved = new URL(written, base).href;
    return isWebAddress(resolved) ? resolved : undefined;
  } catch {
    return undefined;
  }
}

/** Makes an address written in an element absolute, as the feed's kind says; undefined unless it is then a web address. */
type Resolve = (value: string | undefined, element: XmlElement) => string | undefined;

/** A text as the feed meant it: plain, or markup (escaped, or inline XHTML) that holds the text and maybe a picture. */
interface Text {
  text: string;
  /** Markup to look for a picture in, and the element it came from (whose base its addresses start from). */
  markup?: { html: string; element: XmlElement };
}

const NO_TEXT: Text = { text: '' };

function plain(element: XmlElement | undefined): Text {
  return element ? { text: plainText(textOf(element)) } : NO_TEXT;
}

function html(element: XmlElement | undefined): Text {
  if (!element) return NO_TEXT;
  const markup = markupOf(element, true);
  return { text: htmlToText(markup), markup: { html: markup, element } };
}

function xhtml(element: XmlElement): Text {
  const markup = markupOf(element, false);
  return { text: htmlToText(markup), markup: { html: markup, element } };
}

function base64(element: XmlElement, type: string): Text {
  let decoded: string;
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(textOf(element), 'base64'));
  } catch {
    return NO_TEXT;
  }
  if (!type.includes('html')) return { text: plainText(decoded) };
  return { text: htmlToText(decoded), markup: { html: decoded, element } };
}

/** An Atom text or content, by its `type` (and Atom 0.3's `mode`). */
function atomText(element: XmlElement | undefined): Text {
  if (!element) return NO_TEXT;
  const type = (element.attrs.type ?? '').trim().toLowerCase();
  const mode = element.attrs.mode?.trim().toLowerCase();
  if (mode === 'base64') return base64(element, type);
  if (mode === 'escaped') return html(element);
  if (type === '' || type === 'text' || type === 'text/plain') return mode === 'xml' ? xhtml(element) : plain(element);
  if (type === 'html' || type === 'text/html') return mode === 'xml' ? xhtml(element) : html(element);
  if (type === 'xhtml' || type === 'application/xhtml+xml') return xhtml(element);
  if (type.startsWith('text/')) return plain(element);
  if (type.endsWith('+xml') || type.endsWith('/xml')) return plain(element);
  // Any other media type is base64 (RFC 4287, 4.1.3.3); a picture or a video has no text to show.
  return NO_TEXT;
}

/** Media RSS's texts are plain unless they say they are HTML. */
function mediaText(element: XmlElement | undefined): Text {
  return element?.attrs.type?.trim().toLowerCase() === 'html' ? html(element) : plain(element);
}

const firstWith = (texts: (() => Text)[]): Text => {
  for (const read of texts) {
    const text = read();
    if (text.text !== '') return text;
  }
  return NO_TEXT;
};

function mediaImage(node: XmlElement, resolve: Resolve): string | undefined {
  const group = childOf(node, 'media:group');
  for (const holder of group ? [node, group] : [node]) {
    for (const thumb of childrenOf(holder, 'media:thumbnail')) {
      const url = resolve(thumb.attrs.url, thumb);
      if (url) return url;
    }
    for (const content of childrenOf(holder, 'media:content')) {
      const { medium, type } = content.attrs;
      if (medium !== 'image' && !type?.startsWith('image/') && (medium || type)) continue;
      const url = resolve(content.attrs.url, content);
      if (url) return url;
    }
  }
  return undefined;
}

function imageIn(text: Text, resolve: Resolve): string | undefined {
  if (!text.markup) return undefined;
  return resolve(firstImage(text.markup.html), text.markup.element);
}

function dateOf(node: XmlElement, keys: string[]): { text: string; isoDate: string | null } {
  let text = '';
  for (const key of keys) {
    for (const element of childrenOf(node, key)) {
      const written = textOf(element);
      if (!text) text = written;
      const isoDate = readDate(written);
      if (isoDate) return { text, isoDate };
    }
  }
  return { text, isoDate: null };
}

interface ReadItem {
  guid: string;
  title: string;
  description: string;
  author: string;
  dateText: string;
  isoDate: string | null;
  link: string | undefined;
  image: string | undefined;
}

const RSS_DATES = [
  'pubDate',
  'dc:date',
  'dcterms:issued',
  'dcterms:created',
  'dcterms:modified',
  'atom:published',
  'atom:updated',
];

function rssItem(item: XmlElement, resolve: Resolve): ReadItem {
  const group = childOf(item, 'media:group');
  const title = firstWith([
    () => html(childOf(item, 'title')),
    () => html(childOf(item, 'dc:title')),
    () => mediaText(childOf(item, 'media:title') ?? childOf(group, 'media:title')),
    () => plain(childOf(item, 'itunes:title')),
  ]);
  const description = firstWith([
    () => html(childOf(item, 'description')),
    () => html(childOf(item, 'content:encoded')),
    () => html(childOf(item, 'itunes:summary')),
    () => mediaText(childOf(item, 'media:description') ?? childOf(group, 'media:description')),
    () => html(childOf(item, 'dc:description')),
  ]);
  // The full text holds the picture more often than the summary does; only its picture is wanted of it here.
  const encoded = childOf(item, 'content:encoded');
  const content: Text = encoded
    ? { text: '', markup: { html: markupOf(encoded, true), element: encoded } }
    : description;
  const linkElement = childOf(item, 'link');
  const guidElement = childOf(item, 'guid');
  const guid = textOf(guidElement).trim();
  // A GUID is a permalink unless it says otherwise; many that don't say are no address at all, so one taken
  // unasked must be absolute.
  const permaLink = (guidElement?.attrs.isPermaLink ?? guidElement?.attrs.ispermalink)?.trim().toLowerCase();
  const link =
    (linkElement && resolve(textOf(linkElement), linkElement)) ??
    (permaLink === 'true' || (permaLink !== 'false' && HAS_SCHEME.test(guid))
      ? resolve(guid, guidElement!)
      : undefined);
  const enclosure = childrenOf(item, 'enclosure').find((e) => e.attrs.type?.trim().startsWith('image/'));
  const itunesImage = childOf(item, 'itunes:image');
  const author = firstWith([
    () => html(childOf(item, 'dc:creator')),
    () => html(childOf(item, 'author')),
    () => plain(childOf(item, 'itunes:author')),
    () => plain(childOf(childOf(item, 'atom:author'), 'atom:name')),
  ]);
  const { text: dateText, isoDate } = dateOf(item, RSS_DATES);
  return {
    guid: guid || (link ?? ''),
    title: title.text,
    description: description.text,
    author: author.text,
    dateText,
    isoDate,
    link,
    image:
      mediaImage(item, resolve) ??
      (enclosure && resolve(enclosure.attrs.url, enclosure)) ??
      (itunesImage && resolve(itunesImage.attrs.href, itunesImage)) ??
      imageIn(content, resolve),
  };
}

const ALTERNATE = new Set(['alternate', 'http://www.iana.org/assignments/relation/alternate']);
const PAGE_TYPES = new Set(['', 'text/html', 'application/xhtml+xml']);

/** Atom's names, whether the feed is in Atom's namespace (1.0 or 0.3) or, written carelessly, in none. */
function atomItem(entry: XmlElement, ns: string, feedAuthor: string): ReadItem {
  const resolve: Resolve = (value, element) => webAddress(value, element.base);
  const key = (local: string) => ns + local;
  const links = childrenOf(entry, key('link'));
  const relOf = (link: XmlElement) => (link.attrs.rel ?? 'alternate').trim().toLowerCase();
  // The article is the alternate link, a page sooner than another kind: never an enclosure, licence or reply.
  const alternates = links.filter((l) => ALTERNATE.has(relOf(l)));
  const pageFirst = [
    ...alternates.filter((l) => PAGE_TYPES.has((l.attrs.type ?? '').trim().toLowerCase())),
    ...alternates,
  ];
  let link: string | undefined;
  for (const candidate of pageFirst) {
    link = resolve(candidate.attrs.href ?? textOf(candidate), candidate);
    if (link) break;
  }
  const id = textOf(childOf(entry, key('id'))).trim();
  // An entry with no alternate link is found at its id, when that is a web address.
  link ??= isWebAddress(id) ? id : undefined;
  const group = childOf(entry, 'media:group');
  const title = firstWith([
    () => atomText(childOf(entry, key('title'))),
    () => mediaText(childOf(group, 'media:title') ?? childOf(entry, 'media:title')),
    () => html(childOf(entry, 'dc:title')),
  ]);
  const content = firstWith([
    () => atomText(childOf(entry, key('content'))),
    () => atomText(childOf(entry, key('summary'))),
    () => mediaText(childOf(group, 'media:description') ?? childOf(entry, 'media:description')),
    () => html(childOf(entry, 'dc:description')),
  ]);
  const author = plain(childOf(childOf(entry, key('author')), key('name'))).text || feedAuthor;
  const videoId = textOf(childOf(entry, 'yt:videoId')).trim();
  const { text: dateText, isoDate } = dateOf(entry, [
    key('published'),
    key('issued'),
    key('created'),
    key('updated'),
    key('modified'),
    'dc:date',
    'dcterms:issued',
    'dcterms:created',
    'dcterms:modified',
  ]);
  const enclosure = links.find((l) => relOf(l) === 'enclosure' && l.attrs.type?.trim().startsWith('image/'));
  return {
    guid: id || (videoId ? `yt:video:${videoId}` : (link ?? '')),
    title: title.text,
    description: content.text,
    author: author || html(childOf(entry, 'dc:creator')).text,
    dateText,
    isoDate,
    link,
    image:
      mediaImage(entry, resolve) ??
      (enclosure && resolve(enclosure.attrs.href, enclosure)) ??
      imageIn(content, resolve),
  };
}

/** Every element of a key within `root`, at any depth: an item that a missing end tag nested in another counts. */
function findAll(root: XmlElement, key: string, found: XmlElement[] = []): XmlElement[] {
  for (const child of root.children) {
    if (typeof child === 'string') continue;
    if (child.key === key) found.push(child);
    findAll(child, key, found);
  }
  return found;
}

function readItems(root: XmlElement, address: string | null): { read: ReadItem[]; cutOff: number } {
  let elements: XmlElement[];
  let readOne: (element: XmlElement) => ReadItem;
  if (root.key === 'rss' || root.key === 'rdf:RDF') {
    const channel = childOf(root, 'channel');
    const siteLink = childOf(channel, 'link');
    const site = siteLink && webAddress(textOf(siteLink), siteLink.base);
    // A relative address is relative to an xml:base where the feed sets one, else to the channel's link.
    const resolve: Resolve = (value, element) =>
      webAddress(value, element.base !== address ? element.base : (site ?? address));
    elements = findAll(root, 'item');
    readOne = (item) => rssItem(item, resolve);
  } else if (root.key === 'atom:feed' || root.key === 'feed') {
    const ns = root.key === 'feed' ? '' : 'atom:';
    const feedAuthor = plain(childOf(childOf(root, `${ns}author`), `${ns}name`)).text;
    elements = findAll(root, `${ns}entry`);
    readOne = (entry) => atomItem(entry, ns, feedAuthor);
  } else {
    throw new Error(`not an RSS or Atom feed (its root element is <${root.name.slice(0, 40)}>)`);
  }
  const finished = elements.filter((element) => !element.unfinished);
  return { read: finished.map(readOne), cutOff: elements.length - finished.length };
}

/**
 * RSS (2.0, 1.0, 0.9x), Atom (1.0, 0.3) and YouTube's channel feeds, read forgivingly: a fault in the markup costs
 * at most what it cuts off. `address` is where the feed was fetched from, which relative addresses start from.
 * Items without a title or an http(s) link are left out, and counted.
 */
export function parseFeed(xml: string, address: string | null = null): FeedParse {
  const base = isWebAddress(address) ? address : null;
  const document = readXml(xml, base);
  if (!document.root) throw new Error('not an RSS or Atom feed (it holds no element)');
  const { read, cutOff } = readItems(document.root, base);
  const leftOut: FeedParse['leftOut'] = {};
  const count = (reason: LeftOutReason, n = 1) => {
    if (n > 0) leftOut[reason] = (leftOut[reason] ?? 0) + n;
  };
  count('cut-off', cutOff);
  const seen = new Set<string>();
  const items: ParsedItem[] = [];
  for (const item of read) {
    if (item.title === '') {
      count('no-title');
      continue;
    }
    const link = item.link;
    if (!link) {
      count('no-link');
      continue;
    }
    const guid = (item.guid.replace(CONTROLS, '') || link).slice(0, 500);
    if (seen.has(guid)) {
      count('repeated');
      continue;
    }
    seen.add(guid);
    items.push({
      guid,
      title: item.title.slice(0, 500),
      description: item.description.slice(0, 5000),
      author: item.author ? item.author.slice(0, 200) : null,
      pubDate: plainText(item.dateText).slice(0, 200),
      isoDate: item.isoDate,
      link,
      image: item.image ?? null,
    });
  }
  return { items, leftOut, cutOff: document.cutOff };
}
