// Byte buffers as exchanged with the device, and their text forms: the one home of these
// conversions. Pure: no Angular, no I/O.

/** One byte per UTF-16 code unit: its code modulo 256 (the euro sign goes out as 0xAC). */
export function stringToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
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
