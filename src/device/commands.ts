// Commands, app to device, each written whole to RX with response. Every field is stored as its
// low 8 bits; the values the app writes always fit.
import { stringToBytes } from './bytes';
import { PercentsRead, percentToSend } from './colour';

/** First byte of every command: "P". */
export const COMMAND = 0x50;
/** Second byte of the delete-all request: "D". A read request for index 68 has the same two bytes. */
export const DELETE_ALL = 0x44;
/** Bytes before the name in a mode write request, and the most a mode reply can hold without one. */
export const MODE_HEADER_LENGTH = 7;

/** The fields of a mode as the app's record holds them: colour components 0..255. */
export interface ModeFields {
  name: string;
  /** seconds */
  duration: number;
  /** percent */
  power: number;
  colorRed: number;
  colorGreen: number;
  colorBlue: number;
  /** The percentages the colour was read as, for a mode that came from the device. */
  percentsRead?: PercentsRead;
}

/** A mode as the app may hold it before it is complete: a record may be left without a name. */
export type ModeToWrite = Omit<ModeFields, 'name'> & { name?: string | null };

/** 50: the same byte as the text "P" through stringToBytes. */
export function countRequest(): Uint8Array {
  return Uint8Array.of(COMMAND);
}

/** 50, index */
export function modeReadRequest(index: number): Uint8Array {
  return Uint8Array.of(COMMAND, index);
}

/** 50, 44 */
export function deleteAllRequest(): Uint8Array {
  return Uint8Array.of(COMMAND, DELETE_ALL);
}

/**
 * A name for a mode that has none. A mode reply of 7 bytes carries no mode, so a mode stored
 * without a name could never be read back: each read would ask for its index again, and the
 * modes after it would go unread. A space shows as no name.
 */
export const NAME_OF_NAMELESS = ' ';

/**
 * 50, index, duration, power, red %, green %, blue %, then one byte per character of the name
 * (NAME_OF_NAMELESS for a mode without one). A colour still as it was read goes back with the
 * percentages it was read as.
 */
export function modeWriteRequest(index: number, mode: ModeToWrite): Uint8Array {
  const name = mode.name || NAME_OF_NAMELESS;
  const bytes = new Uint8Array(MODE_HEADER_LENGTH + name.length);
  bytes[0] = COMMAND;
  bytes[1] = index;
  bytes[2] = mode.duration;
  bytes[3] = mode.power;
  bytes[4] = percentToSend(mode.colorRed, mode.percentsRead?.red);
  bytes[5] = percentToSend(mode.colorGreen, mode.percentsRead?.green);
  bytes[6] = percentToSend(mode.colorBlue, mode.percentsRead?.blue);
  bytes.set(stringToBytes(name), MODE_HEADER_LENGTH);
  return bytes;
}
