import { decodeHTMLAttribute } from 'entities';
import { Parser, Tokenizer } from 'htmlparser2';

/**
 * An element as the feed reader sees it. `key` names it by namespace, not by the prefix the feed chose: the
 * namespaces feeds use get short keys (`atom:entry`, `media:thumbnail`, `dc:creator`; RSS's own elements, of no
 * namespace or RSS 1.0's, have none: `item`), any other keeps its URI (`{http://other.example/}thing`).
 */
export interface XmlElement {
  key: string;
  /** The name as written, prefix included (for markup written out again). */
  name: string;
  /** Values with their entities decoded. */
  attrs: Record<string, string>;
  /** Elements, and texts with their entities decoded (CDATA as written). */
  children: (XmlElement | string)[];
  /** The xml:base in scope, resolved against the one above it and, at the top, the feed's own address. */
  base: string | null;
  /** The document ended before its end tag: whatever it held may be cut short. */
  unfinished: boolean;
}

export interface XmlDocument {
  root: XmlElement | undefined;
  /** The document ended inside an element (the root's end tag is missing). */
  cutOff: boolean;
}

/** The namespaces a feed reader knows, by URI; RSS 1.0's and 0.90's are RSS's own elements. */
const NAMESPACES = new Map<string, string>([
  ['', ''],
  ['http://purl.org/rss/1.0/', ''],
  ['http://my.netscape.com/rdf/simple/0.9/', ''],
  ['http://www.w3.org/2005/Atom', 'atom'],
  ['http://purl.org/atom/ns#', 'atom'],
  ['http://www.w3.org/1999/02/22-rdf-syntax-ns#', 'rdf'],
  ['http://purl.org/rss/1.0/modules/content/', 'content'],
  ['http://purl.org/dc/elements/1.1/', 'dc'],
  ['http://purl.org/dc/terms/', 'dcterms'],
  ['http://search.yahoo.com/mrss/', 'media'],
  ['http://search.yahoo.com/mrss', 'media'],
  ['http://www.itunes.com/dtds/podcast-1.0.dtd', 'itunes'],
  ['http://www.youtube.com/xml/schemas/2015', 'yt'],
  ['http://www.w3.org/1999/xhtml', 'xhtml'],
]);

/** Prefixes that many feeds use without binding them: read as the namespace they conventionally name. */
const UNBOUND = new Map(
  ['rdf', 'content', 'dc', 'dcterms', 'media', 'itunes', 'yt', 'atom'].map((key) => [key, key] as const),
);

type Scope = Record<string, string>;

function keyOf(name: string, scope: Scope): string {
  const colon = name.indexOf(':');
  const prefix = colon === -1 ? '' : name.slice(0, colon);
  const local = colon === -1 ? name : name.slice(colon + 1);
  const uri = scope[prefix];
  const ns = uri === undefined ? (prefix === '' ? '' : (UNBOUND.get(prefix) ?? prefix)) : NAMESPACES.get(uri);
  if (ns === undefined) return `{${uri}}${local}`;
  return ns === '' ? local : `${ns}:${local}`;
}

/** http(s) only: a base of another scheme would let a relative address become one. */
function resolveBase(value: string, base: string | null): string | null {
  try {
    const url = new URL(value.trim(), base ?? undefined);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : base;
  } catch {
    return base;
  }
}

// A named reference without its `;` before a letter, digit or `=` stays as written, as in HTML's attributes, so
// that a bare `&` in an address (`?a=1&copy=2`) is kept.
const decode = (text: string) => (text.includes('&') ? decodeHTMLAttribute(text) : text);

// XML names start with a letter, `_`, `:` or a character beyond ASCII: a `<` before anything else (`gap < 1s`,
// `<3`, `a <= b`) is text, as forgiving readers take it, rather than a tag that swallows what follows.
const isNameStart = (c: number) =>
  (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f || c === 0x3a || c >= 0x80;

class FeedTokenizer extends Tokenizer {}
if (typeof (Tokenizer.prototype as unknown as Record<string, unknown>).isTagStartChar !== 'function') {
  throw new Error("htmlparser2's tokenizer no longer decides tag starts in isTagStartChar");
}
Object.defineProperty(FeedTokenizer.prototype, 'isTagStartChar', { value: isNameStart });

/** No feed nests this deep; a document that does is refused before the parser's own stack makes it slow. */
export const MAX_DEPTH = 200;

/**
 * Reads XML the way feed readers must: never failing, never expanding a DOCTYPE's entities (the HTML ones are
 * decoded, as browsers and feed readers do for feeds that use them), closing what the document left open.
 */
export function readXml(xml: string, address: string | null): XmlDocument {
  let root: XmlElement | undefined;
  const stack: XmlElement[] = [];
  // No prototype: a prefix such as `constructor` names nothing.
  const top = Object.create(null) as Scope;
  top.xml = 'http://www.w3.org/XML/1998/namespace';
  const scopes: Scope[] = [top];
  let current: XmlElement | undefined;
  let done = false;
  let inCdata = false;
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (done) return;
        if (stack.length >= MAX_DEPTH) throw new Error(`elements are nested more than ${MAX_DEPTH} deep`);
        let scope = scopes[scopes.length - 1];
        let base = current ? current.base : address;
        const attrs: Record<string, string> = {};
        let ownScope = false;
        for (const attr in attribs) {
          const value = decode(attribs[attr]);
          attrs[attr] = value;
          if (attr === 'xmlns' || attr.startsWith('xmlns:')) {
            if (!ownScope) scope = Object.create(scope) as Scope;
            ownScope = true;
            scope[attr === 'xmlns' ? '' : attr.slice(6)] = value.trim();
          } else if (attr === 'xml:base') {
            base = resolveBase(value, base);
          }
        }
        const element: XmlElement = {
          key: keyOf(name, scope),
          name,
          attrs,
          children: [],
          base,
          unfinished: false,
        };
        if (current) current.children.push(element);
        else root = element;
        stack.push(element);
        scopes.push(scope);
        current = element;
      },
      onclosetag() {
        if (done || !current) return;
        stack.pop();
        scopes.pop();
        current = stack[stack.length - 1];
        // Whatever follows the root element is not part of the document.
        if (!current) done = true;
      },
      // CDATA is taken as written.
      ontext(text) {
        if (!done && current) current.children.push(inCdata ? text : decode(text));
      },
      oncdatastart() {
        inCdata = true;
      },
      oncdataend() {
        inCdata = false;
      },
    },
    { xmlMode: true, decodeEntities: false, Tokenizer: FeedTokenizer },
  );
  parser.write(xml);
  // What is still open once every byte is read was cut off; the end closes it.
  for (const element of stack) element.unfinished = true;
  const cutOff = stack.length > 0;
  parser.end();
  return { root, cutOff };
}

/** The element's children of one key. */
export function childrenOf(element: XmlElement | undefined, key: string): XmlElement[] {
  if (!element) return [];
  const found: XmlElement[] = [];
  for (const child of element.children) if (typeof child !== 'string' && child.key === key) found.push(child);
  return found;
}

/** The element's first child of one key. */
export function childOf(element: XmlElement | undefined, key: string): XmlElement | undefined {
  if (!element) return undefined;
  for (const child of element.children) if (typeof child !== 'string' && child.key === key) return child;
  return undefined;
}

/** Every text within the element, in order. */
export function textOf(element: XmlElement | undefined): string {
  if (!element) return '';
  const { children } = element;
  if (children.length === 1 && typeof children[0] === 'string') return children[0];
  let text = '';
  for (const child of children) text += typeof child === 'string' ? child : textOf(child);
  return text;
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (text: string) => escapeText(text).replace(/"/g, '&quot;');

/**
 * The element's content as markup. Its texts are markup already when `textIsMarkup` (escaped HTML, as RSS and Atom's
 * `html` write it) and plain text otherwise (XHTML, whose markup is its elements).
 */
export function markupOf(element: XmlElement | undefined, textIsMarkup: boolean): string {
  if (!element) return '';
  let markup = '';
  for (const child of element.children) {
    if (typeof child === 'string') {
      markup += textIsMarkup ? child : escapeText(child);
      continue;
    }
    const local = child.name.slice(child.name.indexOf(':') + 1);
    let attrs = '';
    for (const attr in child.attrs) {
      if (attr === 'xmlns' || attr.startsWith('xmlns:')) continue;
      attrs += ` ${attr}="${escapeAttr(child.attrs[attr])}"`;
    }
    markup += `<${local}${attrs}>${markupOf(child, textIsMarkup)}</${local}>`;
  }
  return markup;
}
