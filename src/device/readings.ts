// The two standard characteristics, read through the app's byte-to-text conversion: one byte
// gives its decimal number, two or more give one character per byte.
import { bytesToString } from './bytes';

/** Battery Level: the whole number at the start of the value's text; none when it starts otherwise. */
export function readBatteryLevel(value: ArrayLike<number>): number | undefined {
  return leadingWholeNumber(bytesToString(value));
}

/** Firmware Revision String as the app shows it (a single byte shows as its decimal number). */
export function readFirmwareRevision(value: ArrayLike<number>): string {
  return bytesToString(value);
}

export function leadingWholeNumber(text: string): number | undefined {
  const digits = /^\d+/.exec(text);
  return digits ? Number(digits[0]) : undefined;
}

/**
 * The decimal number at the start of a version text, by which versions compare: "1.10" and
 * "1.1.3" count as 1.1, "2" as 2; a text that does not start with a digit has none.
 */
export function leadingDecimalNumber(text: string): number | undefined {
  const number = /^\d+(?:\.\d+)?/.exec(text);
  return number ? Number(number[0]) : undefined;
}
