// Byte buffers as exchanged with the device, and their text forms. Pure: no Angular, no I/O.

/** A single byte from the device is a number; two or more are one Latin-1 character each. */
export function bytesToString(buffer: ArrayLike<number>): string {
  if (buffer.length === 1) return String(buffer[0]);
  let text = '';
  for (let i = 0; i < buffer.length; i++) text += String.fromCharCode(buffer[i]);
  return text;
}

/** A byte sequence in the debug log: an object from each position to the byte's value. */
export function bytesAsJson(bytes: ArrayLike<number>): string {
  const record: Record<string, number> = {};
  for (let i = 0; i < bytes.length; i++) record[i] = bytes[i];
  return JSON.stringify(record);
}
