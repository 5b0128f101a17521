import { leadingDecimalNumber } from '../../device/protocol';

/** The revision shown when the device's Firmware Revision String cannot be read. */
export const UNREADABLE_VERSION = '0.1';

/**
 * The "value" of the version service's reply, a JSON array whose first element holds it.
 * Throws when the body is not JSON or not an array with a first element; a first element without
 * a value gives undefined, which offers nothing.
 */
export function latestVersionOf(body: string): unknown {
  const reply: unknown = JSON.parse(body);
  if (!Array.isArray(reply) || reply.length === 0)
    throw new Error('the version reply is not an array with a first element');
  const first: unknown = reply[0];
  return first !== null && typeof first === 'object' ? (first as Record<string, unknown>)['value'] : undefined;
}

/**
 * Whether the latest version is newer than the device's. Only the leading decimal number of each
 * counts (1.10 is 1.1, "2.0.5" is 2); a side without one, or a device version not read yet, never
 * offers an update.
 */
export function isNewerFirmware(latest: unknown, current: string | undefined): boolean {
  if (typeof latest !== 'number' && typeof latest !== 'string') return false;
  const latestNumber = leadingDecimalNumber(String(latest));
  const deviceNumber = current === undefined ? undefined : leadingDecimalNumber(current);
  return latestNumber !== undefined && deviceNumber !== undefined && latestNumber > deviceNumber;
}
