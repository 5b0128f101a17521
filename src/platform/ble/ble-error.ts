/**
 * What a Bluetooth failure means to the app. A caller tells failures apart by `code`, never by
 * the message, which is the platform's own text and only for the logs.
 *
 * To tell a further failure apart: add its code here, and a row for the platform's messages to
 * `PLATFORM_MESSAGES` in ble-client-central.ts.
 */
export type BleErrorCode =
  /** the phone has no Bluetooth LE service (or the platform has no Bluetooth plugin) */
  | 'plugin_not_installed'
  /** the phone has Bluetooth, switched off */
  | 'bluetooth_disabled'
  /** the user refused the app the Bluetooth permission (only the app's settings can grant it now) */
  | 'permission_denied'
  /** a lasting connection was lost */
  | 'disconnected'
  /** any other failure; its message is the platform's text */
  | 'failed';

/**
 * The one error type of the Bluetooth port. Its message is the text the app has always logged,
 * and it is written into JSON as that text, so log lines do not change with it.
 */
export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'BleError';
  }

  toJSON(): string {
    return this.message;
  }
}

/** Whether a failure is the Bluetooth port's with the given code. */
export function isBleError(error: unknown, code: BleErrorCode): error is BleError {
  return error instanceof BleError && error.code === code;
}
