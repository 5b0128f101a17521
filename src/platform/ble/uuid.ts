const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The 128-bit lower-case form of a UUID, as the Bluetooth plugin takes it: a 16-bit ("180f") or
 * 32-bit short form is placed in the Bluetooth base UUID; a full one is only lower-cased.
 */
export function expandUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_SUFFIX}`;
  return text;
}
