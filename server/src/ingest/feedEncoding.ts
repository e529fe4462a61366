function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (!label) return undefined;
  const name = label.trim().toLowerCase();
  // Bytes that read as ASCII are neither UTF-16 nor UTF-32, whatever the declaration says.
  if (/^(?:utf-?16|utf-?32|ucs-?[24])/.test(name)) return undefined;
  // Java's and others' spellings (ISO8859_1) beside the labels the Encoding Standard knows.
  for (const candidate of [name, name.replace(/_/g, '-'), name.replace(/[-_]/g, '')]) {
    try {
      return new TextDecoder(candidate);
    } catch {
      // the next spelling
    }
  }
  return undefined;
}

/** UTF-32, which TextDecoder lacks; a code unit that is no character reads as U+FFFD. */
function decodeUtf32(body: Buffer, littleEndian: boolean): string {
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const points: number[] = [];
  let text = '';
  for (let at = 0; at + 4 <= body.length; at += 4) {
    const point = view.getUint32(at, littleEndian);
    points.push(point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff) ? 0xfffd : point);
    if (points.length === 4096) text += String.fromCodePoint(...points.splice(0));
  }
  return text + String.fromCodePoint(...points);
}

/**
 * A feed's bytes as text: a byte-order mark first, then the shape of its first character (`<` or white space in
 * UTF-16 or UTF-32), then the encoding its XML declaration names, then the charset of its Content-Type, else UTF-8.
 * ISO-8859-1 reads as Windows-1252, as browsers read it: its quotes and dashes are that encoding's.
 */
export function decodeFeed(body: Buffer, contentType: string | null = null): string {
  const [b0, b1, b2, b3] = body;
  if (b0 === 0xff && b1 === 0xfe && b2 === 0 && b3 === 0) return decodeUtf32(body.subarray(4), true);
  if (b0 === 0 && b1 === 0 && b2 === 0xfe && b3 === 0xff) return decodeUtf32(body.subarray(4), false);
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return new TextDecoder('utf-8').decode(body);
  if (b0 === 0xff && b1 === 0xfe) return new TextDecoder('utf-16le').decode(body);
  if (b0 === 0xfe && b1 === 0xff) return new TextDecoder('utf-16be').decode(body);
  if (body.length >= 4) {
    if (b0 !== 0 && b1 === 0 && b2 === 0 && b3 === 0) return decodeUtf32(body, true);
    if (b0 === 0 && b1 === 0 && b2 === 0 && b3 !== 0) return decodeUtf32(body, false);
    if (b0 !== 0 && b1 === 0 && b2 !== 0 && b3 === 0) return new TextDecoder('utf-16le').decode(body);
    if (b0 === 0 && b1 !== 0 && b2 === 0 && b3 !== 0) return new TextDecoder('utf-16be').decode(body);
  }
  const head = body.subarray(0, 256).toString('latin1');
  const declared = /^\s*<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/.exec(head)?.[1];
  const fromHeader = contentType ? /charset\s*=\s*"?([A-Za-z0-9._:-]{1,40})/i.exec(contentType)?.[1] : undefined;
  const decoder = decoderFor(declared) ?? decoderFor(fromHeader) ?? new TextDecoder('utf-8');
  return decoder.decode(body);
}
