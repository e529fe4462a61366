import { findAll, findOne, removeElement, textContent } from 'domutils';
import { decodeXML } from 'entities';
import { parseDocument } from 'htmlparser2';

// C0 and C1 control characters and DEL; tabs and line breaks are folded as white space first.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

export function plainText(text: string): string {
  return text.replace(/\s+/g, ' ').replace(CONTROL, '').trim();
}

/** Markup as plain text: tags stripped with the content of scripts and styles, entities decoded, white space folded. */
export function htmlToText(html: string): string {
  if (!/[<&]/.test(html)) return plainText(html);
  const document = parseDocument(html, { decodeEntities: true });
  for (const element of findAll((el) => el.name === 'script' || el.name === 'style', document.children)) {
    removeElement(element);
  }
  return plainText(textContent(document.children));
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
