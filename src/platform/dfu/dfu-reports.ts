import { DfuReport } from './dfu';

/** The DFU library's states that end an upgrade without success. */
const FAILURES = new Set(['DFU_FAILED', 'DFU_ABORTED']);
const FINAL = new Set([...FAILURES, 'DFU_COMPLETED']);
/** States the library reports while it has no link to the device (yet, or any more). */
const UNLINKED = new Set(['DEVICE_CONNECTING', 'DEVICE_DISCONNECTING', 'DEVICE_DISCONNECTED']);

/** One state event of the Nordic DFU library: DEVICE_CONNECTING, DFU_PROGRESS, ... with its data. */
export interface DfuStateEvent {
  state: string;
  data?: Record<string, unknown>;
}

/**
 * The report of a state event. "deviceConnected" is reported once, on the first state that shows
 * the library linked to the device: DEVICE_CONNECTED on Android; on iOS, which reports no such
 * state, the first one after DEVICE_CONNECTING (DFU_PROCESS_STARTING). DEVICE_CONNECTING itself
 * is only an attempt and is reported as "deviceConnecting". Android connects a second time to the
 * bootloader; that DEVICE_CONNECTED is "deviceReconnected". The others keep their own names in
 * lower camel case ("dfuProgress", "dfuFailed"); the library's state and data travel beside.
 */
export function reportOfState(event: DfuStateEvent, linked: boolean): DfuReport {
  const begins = !linked && !FAILURES.has(event.state) && !UNLINKED.has(event.state);
  let status = camelCase(event.state);
  if (begins) status = 'deviceConnected';
  else if (event.state === 'DEVICE_CONNECTED') status = 'deviceReconnected';
  return { status, state: event.state, data: event.data ?? {} };
}

export function isFinalState(state: string): boolean {
  return FINAL.has(state);
}

function camelCase(state: string): string {
  return state.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}
