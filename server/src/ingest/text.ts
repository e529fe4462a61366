import { findOne, textContent } from 'domutils';
import { decodeXML } from 'entities';
import { parseDocument } from 'htmlparser2';

/** Markup as plain text: tags stripped, entities decoded, white space folded. */
export function htmlToText(html: string): string {
  if (!/[<&]/.test(html)) return html.replace(/\s+/g, ' ').trim();
  return textContent(parseDocument(html, { decodeEntities: true }).children)
    .replace(/\s+/g, ' ')
    .trim();
}

/** The address of the first picture in a piece of markup. */
export function firstImage(html: string): string | undefined {
  if (!html.includes('<img')) return undefined;
  const img = findOne(
    (el) => el.name === 'img' && typeof el.attribs.src === 'string',
    parseDocument(html).children,
    true,
  );
  return img?.attribs.src;
}

type XmlNode = string | number | boolean | { [key: string]: unknown } | XmlNode[] | undefined | null;

/**
 * The text of an element as the parser left it: entities are not expanded by the parser
 * (so a DOCTYPE can't make them grow); the standard ones are decoded here, CDATA is taken as written.
 */
export function rawText(node: XmlNode): string {
  if (node === undefined || node === null) return '';
  if (typeof node === 'string') return decodeXML(node);
  if (typeof node === 'number' || typeof node === 'boolean') return String(node);
  if (Array.isArray(node)) return node.map(rawText).join('');
  const text = node['#text'];
  const cdata = node.__cdata;
  return `${text === undefined ? '' : rawText(text as XmlNode)}${cdata === undefined ? '' : [cdata].flat().map(String).join('')}`;
}
