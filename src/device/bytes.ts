// Byte buffers as exchanged with the device, and their text forms: the one home of these
// conversions. Pure: no Angular, no I/O.

/** One byte per UTF-16 code unit: its code modulo 256 (the euro sign goes out as 0xAC). */
export function stringToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Typographic marks that phone keyboards type in place of plain ones (iOS's smart punctuation). */
const PLAIN_FORMS: Readonly<Record<string, string>> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u201f': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2026': '...',
};

/**
 * A typed text as the device can store it, one byte per character: typographic quotes, dashes and
 * the ellipsis in their plain forms, and every other character above U+00FF left out, since its
 * byte would come back as another character (the euro sign as the not sign, an emoji as two
 * others, such as "=" and a line feed). `refused` tells whether one was left out.
 */
export function storableText(typed: string): { text: string; refused: boolean } {
  let text = '';
  let refused = false;
  // By code point, so that an emoji is one character; composed, so that "e" and its accent are one.
  for (const character of typed.normalize('NFC')) {
    const plain = PLAIN_FORMS[character] ?? character;
    if (plain.codePointAt(0)! <= 0xff) text += plain;
    else refused = true;
  }
  return { text, refused };
}

/** One character per byte, with that code (0..255), from `start` to the end. */
export function latin1Text(bytes: ArrayLike<number>, start = 0): string {
  let text = '';
  for (let i = start; i < bytes.length; i++) text += String.fromCharCode(bytes[i] & 0xff);
  return text;
}

/** A single byte from the device is a number; two or more are one Latin-1 character each. */
export function bytesToString(buffer: ArrayLike<number>): string {
  return buffer.length === 1 ? String(buffer[0]) : latin1Text(buffer);
}

/** A byte sequence in the debug log: an object from each position to the byte's value. */
export function bytesAsJson(bytes: ArrayLike<number>): string {
  const record: Record<string, number> = {};
  for (let i = 0; i < bytes.length; i++) record[i] = bytes[i];
  return JSON.stringify(record);
}
