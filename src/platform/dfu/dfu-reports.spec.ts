import { isFinalState, reportOfState } from './dfu-reports';

describe("the DFU library's state events as reports", () => {
  it.each([
    { state: 'DEVICE_CONNECTING', first: true, status: 'deviceConnected' }, // iOS and Android begin here
    { state: 'DEVICE_CONNECTED', first: true, status: 'deviceConnected' },
    { state: 'DFU_PROCESS_STARTING', first: true, status: 'deviceConnected' },
    { state: 'DFU_FAILED', first: true, status: 'dfuFailed' }, // the file was refused before any connection
    { state: 'DFU_ABORTED', first: true, status: 'dfuAborted' },
    { state: 'DEVICE_CONNECTED', first: false, status: 'deviceConnected' },
    { state: 'DFU_PROGRESS', first: false, status: 'dfuProgress' },
    { state: 'ENABLING_DFU_MODE', first: false, status: 'enablingDfuMode' },
  ])('$state (first: $first) reports $status', ({ state, first, status }) => {
    expect(reportOfState({ state, data: { percent: 5 } }, first)).toEqual({ status, state, data: { percent: 5 } });
  });

  it('keeps the error data of a failure and marks the ends', () => {
    const report = reportOfState({ state: 'DFU_FAILED', data: { error: 4102, message: 'GATT ERROR' } }, true);
    expect(report).toEqual({ status: 'dfuFailed', state: 'DFU_FAILED', data: { error: 4102, message: 'GATT ERROR' } });
    expect(['DFU_COMPLETED', 'DFU_FAILED', 'DFU_ABORTED', 'DFU_PROGRESS'].map(isFinalState)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});
