// The app holds colour components as 0..255; the device takes percentages of full brightness.
// Both directions round up, computed as the device's own tables were: (c / 255) * 100 and
// (p / 100) * 255 in double precision, which equal the exact fractions for every byte value.

/** Component 0..255 to the percentage the device takes; a component outside 0..255 is held to it first. */
export function percentFromComponent(component: number): number {
  return Math.ceil((clamp(component, 255) / 255) * 100);
}

/**
 * Percentage read from the device to a component. The device should send 0..100; a larger
 * percentage would give more than 255, which a colour cannot hold, so it reads as full brightness.
 */
export function componentFromPercent(percent: number): number {
  return clamp(Math.ceil((clamp(percent, Infinity) / 100) * 255), 255);
}

/** The colour percentages of a mode as the device sent them. */
export interface PercentsRead {
  red: number;
  green: number;
  blue: number;
}

/**
 * The percentage to send for a component. Rounding up both ways would turn a percentage read and
 * sent back unchanged into one more (11 % reads as 29, which is sent as 12 %), so a mode would
 * brighten with every write. While the component is still the one its percentage was read as,
 * that percentage goes back; any other component is converted.
 */
export function percentToSend(component: number, percentRead: number | undefined): number {
  if (percentRead !== undefined && percentRead <= 100 && componentFromPercent(percentRead) === component) {
    return percentRead;
  }
  return percentFromComponent(component);
}

/** "#rrggbb" in lower case, as a colour input shows it. */
export function hexColour(red: number, green: number, blue: number): string {
  return '#' + [red, green, blue].map((c) => clamp(Math.round(c), 255).toString(16).padStart(2, '0')).join('');
}

function clamp(value: number, max: number): number {
  if (!(value > 0)) return 0; // also NaN
  return value > max ? max : value;
}
