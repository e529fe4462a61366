import { findAll, findOne, removeElement, textContent } from 'domutils';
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

/** The address of the first picture in a piece of markup, as written (maybe relative). */
export function firstImage(html: string): string | undefined {
  if (!html.includes('<img')) return undefined;
  const img = findOne(
    (el) => el.name === 'img' && typeof el.attribs.src === 'string',
    parseDocument(html).children,
    true,
  );
  return img?.attribs.src;
}
