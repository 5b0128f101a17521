// Replies, device to app, each the value of one TX notification. They carry no kind byte: the
// app knows from the command it sent which reader applies. A reader never throws; a reply too
// short to carry its content reads as undefined.
import { latin1Text } from './bytes';
import { componentFromPercent } from './colour';
import { MODE_HEADER_LENGTH, ModeFields } from './commands';

/** Byte 0: the number of modes stored on the device. Further bytes are ignored; none gives no count. */
export function readCountReply(reply: ArrayLike<number>): number | undefined {
  return reply.length > 0 ? reply[0] & 0xff : undefined;
}

/**
 * A mode, when the reply is longer than 7 bytes: duration, power, red, green and blue percentages
 * at bytes 2 to 6, the name from byte 7 to the end. Bytes 0 and 1 are the device's own.
 * Colour percentages above 100 read as 255.
 */
export function readModeReply(reply: ArrayLike<number>): ModeFields | undefined {
  if (reply.length <= MODE_HEADER_LENGTH) return undefined;
  const percentsRead = { red: reply[4] & 0xff, green: reply[5] & 0xff, blue: reply[6] & 0xff };
  return {
    name: latin1Text(reply, MODE_HEADER_LENGTH),
    duration: reply[2] & 0xff,
    power: reply[3] & 0xff,
    colorRed: componentFromPercent(percentsRead.red),
    colorGreen: componentFromPercent(percentsRead.green),
    colorBlue: componentFromPercent(percentsRead.blue),
    percentsRead,
  };
}

// Acknowledgements (of the delete-all request and of each mode write) carry nothing: their
// arrival is the answer, and their bytes only go to the debug log.
