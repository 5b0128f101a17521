/*
 * Pins down the four functions of the version module with tables of inputs. The first table goes
 * through isNewerFirmware, and so through parsing and comparing together. The later tests take
 * versionNumbers, compareVersions and latestVersionOf alone, so that a broken rule shows up at its
 * own function.
 */
import { compareVersions, isNewerFirmware, latestVersionOf, versionNumbers } from './firmware-version';

describe('the version comparison', () => {
  // "1.10" against "1.9" compares [1, 10] with [1, 9]: the first numbers are equal and 10 - 9 is
  // above 0, so the update is offered. Compared as text or as decimals, the order would turn
  // round.
  it.each([
    { latest: '1.10', device: '1.9', offered: true, why: '10 is greater than 9' },
    { latest: '1.9', device: '1.10', offered: false, why: '9 is less than 10' },
    { latest: '2.0', device: '2', offered: false, why: 'a missing number counts as 0' },
    { latest: '2', device: '2.0.0', offered: false, why: 'equal, however many zeros' },
    { latest: '2.0.1', device: '2', offered: true, why: 'a further number above 0' },
    { latest: '1.0', device: '1.1', offered: false, why: 'lower' },
    { latest: '10.0', device: '9.9', offered: true, why: 'numbers, not characters' },
    { latest: '1.1.9', device: '1.1', offered: true, why: 'the third number counts' },
    { latest: '1.02', device: '1.1', offered: true, why: '02 is the number 2' },
    { latest: '1.2 beta', device: '1.1', offered: true, why: 'text after the numbers is ignored' },
    { latest: '1.2.', device: '1.2', offered: false, why: 'a trailing dot is text' },
    { latest: 1.9, device: '1.10', offered: false, why: 'a JSON number reads as its text' },
    { latest: 2, device: '1.10', offered: true, why: 'a whole JSON number' },
    { latest: 'v2', device: '1.0', offered: false, why: 'a latest value without a leading number' },
    { latest: null, device: '1.0', offered: false, why: 'no value at all' },
    { latest: '9', device: 'unknown', offered: false, why: 'a device revision without a number' },
    { latest: '9', device: undefined, offered: false, why: 'the device revision not read yet' },
    { latest: '0.2', device: '0.1', offered: true, why: 'anything above the "0.1" of a failed read' },
    { latest: '1.0', device: '49', offered: false, why: 'a single-byte revision shows as its number' },
  ])("$latest against the device's $device: offered $offered ($why)", ({ latest, device, offered }) => {
    expect(isNewerFirmware(latest, device)).toBe(offered);
  });

  // In "1..2" the first dot is not followed by a digit, as the pattern demands, so the match ends
  // at "1".
  it.each([
    { text: '1.10', numbers: [1, 10] },
    { text: '2.0.5 beta', numbers: [2, 0, 5] },
    { text: '3', numbers: [3] },
    { text: '1..2', numbers: [1] },
    { text: 'v1.2', numbers: undefined },
    { text: '', numbers: undefined },
  ])('"$text" has the numbers $numbers', ({ text, numbers }) => {
    expect(versionNumbers(text)).toEqual(numbers);
  });

  it('orders both ways and tells equal ones', () => {
    expect(compareVersions([1, 10], [1, 9])).toBe(1);
    expect(compareVersions([1, 9], [1, 10])).toBe(-1);
    expect(compareVersions([2], [2, 0])).toBe(0);
  });

  // The value keeps its JSON type here: 3 stays a number, and isNewerFirmware is what turns it
  // into text.
  it.each([
    { body: '[{"value":"1.2"}]', value: '1.2' },
    { body: '[{"value":3},{"value":4}]', value: 3 },
    { body: '[{"version":"1.2"}]', value: undefined },
    { body: '["1.2"]', value: undefined },
  ])('reads the value of the first element of $body', ({ body, value }) => {
    expect(latestVersionOf(body)).toBe(value);
  });

  // "<html>" and the empty body fail in JSON.parse, the object and the empty array at the check
  // after it. %j prints the body quoted, which keeps the empty one visible in the test's name.
  it.each(['<html>', '{"value":"1.2"}', '[]', ''])('refuses the reply %j', (body) => {
    expect(() => latestVersionOf(body)).toThrow();
  });
});
