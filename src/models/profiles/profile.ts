import { signal } from '@angular/core';
import type { PercentsRead } from '../../device/colour';

/** The colour of a mode made without one: the editor's first colour dot, #88dbdf. */
export const DEFAULT_COLOUR = { red: 136, green: 219, blue: 223 } as const;
export const DEFAULT_DURATION = 10;
export const DEFAULT_POWER = 30;

/** An optional "#", then exactly three pairs of hexadecimal digits: red, green, blue. */
const HEX_COLOUR = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** The JSON form of a record, as the debug log shows it: stored fields only, in this order. */
export interface ProfileJson {
  _name?: string;
  _duration?: number;
  _power?: number;
  _colorRed?: number;
  _colorGreen?: number;
  _colorBlue?: number;
  _hexColor?: string;
}

/**
 * One mode: name, run time, power and LED colour. The three components and `hexColor` always
 * describe the same colour: setting a component recomputes the text, setting the text parses it.
 * Reading a field reads a signal, so that a screen showing the record follows changes made in
 * another one (the editor changes the list's record in place).
 */
export class Profile {
  private _name: string | undefined;
  private _duration: number | undefined;
  private _power: number | undefined;
  private _colorRed: number | undefined;
  private _colorGreen: number | undefined;
  private _colorBlue: number | undefined;
  private _hexColor = '';
  /**
   * For a mode read from the device: the percentages its colour came as, so that writing it back
   * unchanged sends the same ones. Not part of the record's JSON.
   */
  percentsRead: PercentsRead | undefined;
  // One signal for all fields: the device may send 255 modes, and each signal has its cost.
  private readonly changes = signal(0);

  /**
   * Stores the values as given, then applies the defaults of a new mode: 30 % for a missing or
   * zero power, 10 s for a missing or zero duration, #88dbdf when no component is above 0.
   * So a black mode cannot be constructed; it can only be set through the components.
   */
  constructor(
    name?: string,
    duration?: number,
    power?: number,
    colorRed?: number,
    colorGreen?: number,
    colorBlue?: number,
  ) {
    this._name = name;
    this._duration = duration || DEFAULT_DURATION;
    this._power = power || DEFAULT_POWER;
    if (!colorRed && !colorGreen && !colorBlue) {
      this._colorRed = DEFAULT_COLOUR.red;
      this._colorGreen = DEFAULT_COLOUR.green;
      this._colorBlue = DEFAULT_COLOUR.blue;
    } else {
      this._colorRed = colorRed;
      this._colorGreen = colorGreen;
      this._colorBlue = colorBlue;
    }
    this.recomputeHex();
  }

  get name(): string | undefined {
    this.changes();
    return this._name;
  }
  set name(value: string | undefined) {
    this._name = value;
    this.changed();
  }

  /** seconds */
  get duration(): number | undefined {
    this.changes();
    return this._duration;
  }
  set duration(value: number | undefined) {
    this._duration = value;
    this.changed();
  }

  /** percent */
  get power(): number | undefined {
    this.changes();
    return this._power;
  }
  set power(value: number | undefined) {
    this._power = value;
    this.changed();
  }

  get colorRed(): number | undefined {
    this.changes();
    return this._colorRed;
  }
  set colorRed(value: number | undefined) {
    this._colorRed = value;
    this.recomputeHex();
  }

  get colorGreen(): number | undefined {
    this.changes();
    return this._colorGreen;
  }
  set colorGreen(value: number | undefined) {
    this._colorGreen = value;
    this.recomputeHex();
  }

  get colorBlue(): number | undefined {
    this.changes();
    return this._colorBlue;
  }
  set colorBlue(value: number | undefined) {
    this._colorBlue = value;
    this.recomputeHex();
  }

  get hexColor(): string {
    this.changes();
    return this._hexColor;
  }
  /**
   * Keeps the text as given (its letter case too) and takes the components from it. A text that
   * is no colour changes nothing, so that the components and the text never disagree.
   */
  set hexColor(value: string) {
    const pairs = HEX_COLOUR.exec(value);
    if (!pairs) return;
    this._colorRed = parseInt(pairs[1], 16);
    this._colorGreen = parseInt(pairs[2], 16);
    this._colorBlue = parseInt(pairs[3], 16);
    this._hexColor = value;
    this.changed();
  }

  toJSON(): ProfileJson {
    const json: Record<string, unknown> = {
      _name: this.name,
      _duration: this.duration,
      _power: this.power,
      _colorRed: this.colorRed,
      _colorGreen: this.colorGreen,
      _colorBlue: this.colorBlue,
      _hexColor: this.hexColor,
    };
    for (const key of Object.keys(json)) if (json[key] === undefined || json[key] === null) delete json[key];
    return json;
  }

  private recomputeHex(): void {
    this._hexColor = '#' + hexPair(this._colorRed) + hexPair(this._colorGreen) + hexPair(this._colorBlue);
    this.changed();
  }

  private changed(): void {
    this.changes.update((n) => n + 1);
  }
}

/** Two lower-case digits; a missing component gives "00". */
function hexPair(component: number | undefined): string {
  return component === undefined || component === null ? '00' : component.toString(16).padStart(2, '0');
}
