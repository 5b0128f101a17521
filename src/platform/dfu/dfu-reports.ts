import { DfuReport } from './dfu';

/** The DFU library's states that end an upgrade without success. */
const FAILURES = new Set(['DFU_FAILED', 'DFU_ABORTED']);
const FINAL = new Set([...FAILURES, 'DFU_COMPLETED']);

/** One state event of the Nordic DFU library: DEVICE_CONNECTING, DFU_PROGRESS, ... with its data. */
export interface DfuStateEvent {
  state: string;
  data?: Record<string, unknown>;
}

/**
 * The report of a state event. The library reports different first states on each platform
 * (DEVICE_CONNECTING, and on Android also DEVICE_CONNECTED), so any first state but a failure
 * means the upgrade has begun: "deviceConnected". The others keep their own names in lower camel
 * case ("dfuProgress", "dfuFailed"); the library's state and data travel beside the status.
 */
export function reportOfState(event: DfuStateEvent, first: boolean): DfuReport {
  const status = first && !FAILURES.has(event.state) ? 'deviceConnected' : camelCase(event.state);
  return { status, state: event.state, data: event.data ?? {} };
}

export function isFinalState(state: string): boolean {
  return FINAL.has(state);
}

function camelCase(state: string): string {
  return state.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}
