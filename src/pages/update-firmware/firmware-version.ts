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
 * The dotted numbers at the start of a version text: "1.10" is [1, 10], "2.0.5 beta" is
 * [2, 0, 5]; a text that does not start with a digit has none.
 */
export function versionNumbers(text: string): number[] | undefined {
  const numbers = /^\d+(?:\.\d+)*/.exec(text);
  return numbers ? numbers[0].split('.').map(Number) : undefined;
}

/** Number by number from the left, a missing number counting as 0, so 1.10 > 1.9 and 2 = 2.0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/**
 * Whether the latest version is newer than the device's, compared as dotted versions. A value
 * given as a JSON number is read through its shortest text (1.10 arrives as 1.1). A side without
 * a leading number, or a device version not read yet, never offers an update.
 */
export function isNewerFirmware(latest: unknown, current: string | undefined): boolean {
  if (typeof latest !== 'number' && typeof latest !== 'string') return false;
  const latestNumbers = versionNumbers(String(latest));
  const deviceNumbers = current === undefined ? undefined : versionNumbers(current);
  return (
    latestNumbers !== undefined && deviceNumbers !== undefined && compareVersions(latestNumbers, deviceNumbers) > 0
  );
}
