/*
 * Checks how state events become reports, mainly where "deviceConnected" falls. That depends on a
 * linked flag which reportOfState takes but does not keep, so a helper carries it from event to
 * event through each whole sequence. The table runs complete and broken-off sequences for both
 * platforms; the last case checks the payload and the final states directly.
 */
import { DfuStateEvent, isFinalState, reportOfState } from './dfu-reports';

/** The reports of a whole sequence of state events, as the adapter makes them. */
function statuses(states: string[]): string[] {
  // Starts unlinked for each sequence and turns true only after the report that says
  // "deviceConnected". A second DEVICE_CONNECTED in the same sequence therefore becomes
  // "deviceReconnected".
  let linked = false;
  return states.map((state) => {
    const report = reportOfState({ state } satisfies DfuStateEvent, linked);
    if (report.status === 'deviceConnected') linked = true;
    return report.status;
  });
}

// The orders are those of NordicDfu.java's DfuProgressListener (Android, buttonless secure DFU:
// app mode first, then the bootloader) and of Plugin.swift's dfuStateDidChange (iOS).
const ANDROID_SUCCESS = [
  'DEVICE_CONNECTING',
  'DEVICE_CONNECTED',
  'DFU_PROCESS_STARTING',
  'ENABLING_DFU_MODE',
  'DEVICE_DISCONNECTING',
  'DEVICE_DISCONNECTED',
  'DEVICE_CONNECTING',
  'DEVICE_CONNECTED',
  'DFU_PROCESS_STARTING',
  'DFU_PROCESS_STARTED',
  'DFU_PROGRESS',
  'VALIDATING_FIRMWARE',
  'DEVICE_DISCONNECTING',
  'DEVICE_DISCONNECTED',
  'DFU_COMPLETED',
];
/**
 * There is no DEVICE_CONNECTED here, so the first DFU_PROCESS_STARTING is reported as
 * "deviceConnected" and its own name does not appear. The second one arrives with linked already
 * true and keeps its name as "dfuProcessStarting".
 */
const IOS_SUCCESS = [
  'DEVICE_CONNECTING',
  'DFU_PROCESS_STARTING',
  'ENABLING_DFU_MODE',
  'DEVICE_CONNECTING',
  'DFU_PROCESS_STARTING',
  'DFU_PROGRESS',
  'VALIDATING_FIRMWARE',
  'DEVICE_DISCONNECTING',
  'DFU_COMPLETED',
];

describe("the DFU library's state events as reports", () => {
  // In the rows without a connection, DFU_FAILED arrives while still unlinked. It must stay
  // "dfuFailed": failure states are excluded from starting a link, or a failed attempt would read
  // as a connected device.
  it.each([
    {
      what: 'Android, success',
      states: ANDROID_SUCCESS,
      expected: [
        'deviceConnecting',
        'deviceConnected',
        'dfuProcessStarting',
        'enablingDfuMode',
        'deviceDisconnecting',
        'deviceDisconnected',
        'deviceConnecting',
        'deviceReconnected',
        'dfuProcessStarting',
        'dfuProcessStarted',
        'dfuProgress',
        'validatingFirmware',
        'deviceDisconnecting',
        'deviceDisconnected',
        'dfuCompleted',
      ],
    },
    {
      what: 'iOS, success: linked once the process starts',
      states: IOS_SUCCESS,
      expected: [
        'deviceConnecting',
        'deviceConnected',
        'enablingDfuMode',
        'deviceConnecting',
        'dfuProcessStarting',
        'dfuProgress',
        'validatingFirmware',
        'deviceDisconnecting',
        'dfuCompleted',
      ],
    },
    {
      what: 'Android, no connection',
      states: ['DEVICE_CONNECTING', 'DFU_FAILED'],
      expected: ['deviceConnecting', 'dfuFailed'],
    },
    {
      what: 'iOS, no connection',
      states: ['DEVICE_CONNECTING', 'DFU_FAILED'],
      expected: ['deviceConnecting', 'dfuFailed'],
    },
    {
      what: 'a failure during the transfer',
      states: ['DEVICE_CONNECTING', 'DEVICE_CONNECTED', 'DFU_PROGRESS', 'DFU_FAILED'],
      expected: ['deviceConnecting', 'deviceConnected', 'dfuProgress', 'dfuFailed'],
    },
    {
      what: 'an abort while entering DFU mode (iOS)',
      states: ['DEVICE_CONNECTING', 'DFU_PROCESS_STARTING', 'ENABLING_DFU_MODE', 'DFU_ABORTED'],
      expected: ['deviceConnecting', 'deviceConnected', 'enablingDfuMode', 'dfuAborted'],
    },
  ])('$what', ({ states, expected }) => {
    expect(statuses(states)).toEqual(expected);
  });

  it('keeps the state and the error data of a failure and marks the ends', () => {
    const report = reportOfState({ state: 'DFU_FAILED', data: { error: 4102, message: 'GATT ERROR' } }, true);
    expect(report).toEqual({ status: 'dfuFailed', state: 'DFU_FAILED', data: { error: 4102, message: 'GATT ERROR' } });
    // An abort is final although it is no success, while progress is not; the adapter stops
    // listening on exactly these final states.
    expect(['DFU_COMPLETED', 'DFU_FAILED', 'DFU_ABORTED', 'DFU_PROGRESS'].map(isFinalState)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});
