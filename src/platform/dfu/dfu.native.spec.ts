/*
 * Drives the phone adapter with a fake plugin whose state events the test raises by hand. Since
 * start returns nothing and does its work in an async function, each case lets pending promises
 * settle before it emits or asserts. Covered are the order of listening and starting, the removal
 * of the listener at either kind of end, and the wait for the front.
 */
import { DfuReport } from './dfu';
import { createNativeFirmwareUpgrade } from './dfu.native';

/** The DFU plugin as far as the adapter uses it: its state events raised by the test. */
function fakePlugin(startFails?: Error) {
  // Filled only when the adapter adds its listener; emitting before that would throw.
  let emit: ((update: unknown) => void) | undefined;
  const removed = vi.fn(async () => undefined);
  const plugin = {
    addListener: vi.fn(async (_event: string, handler: (update: unknown) => void) => {
      emit = handler;
      return { remove: removed };
    }),
    startDFU: vi.fn(async () => {
      if (startFails) throw startFails;
    }),
  };
  return { plugin, removed, emit: (state: string, data = {}) => emit!({ state, data }) };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the adapter's awaits on the fake
 * plugin are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the upgrade on the phone', () => {
  it('listens before it starts, and reports deviceConnected once the library has a link', async () => {
    const { plugin, emit, removed } = fakePlugin();
    const reports: DfuReport[] = [];
    createNativeFirmwareUpgrade(plugin as never).start('AA:BB', 'file:///pkg.zip', (r) => reports.push(r), vi.fn());
    await settle();
    // Call order numbers are shared by all mocks, so they can be compared across the two.
    expect(plugin.addListener.mock.invocationCallOrder[0]).toBeLessThan(plugin.startDFU.mock.invocationCallOrder[0]);
    expect(plugin.startDFU).toHaveBeenCalledWith({ deviceAddress: 'AA:BB', filePath: 'file:///pkg.zip' });

    emit('DEVICE_CONNECTING');
    emit('DEVICE_CONNECTED');
    emit('DFU_PROGRESS', { percent: 40 });
    emit('DEVICE_CONNECTED');
    emit('DFU_COMPLETED');
    expect(reports.map((r) => r.status)).toEqual([
      'deviceConnecting',
      'deviceConnected',
      'dfuProgress',
      'deviceReconnected',
      'dfuCompleted',
    ]);
    // DFU_COMPLETED is the one final state emitted, and it triggers the single removal.
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('a start the plugin refuses is a failure, and stops listening', async () => {
    const { plugin, removed } = fakePlugin(new Error('File not found: /pkg.zip'));
    const onError = vi.fn();
    createNativeFirmwareUpgrade(plugin as never).start('AA:BB', '/pkg.zip', vi.fn(), onError);
    await settle();
    expect(onError).toHaveBeenCalledWith(new Error('File not found: /pkg.zip'));
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('the hand-over on Android', () => {
  it('is startable once the app is in front, and the library starts when asked', async () => {
    const { plugin } = fakePlugin();
    // The Promise constructor runs its callback at once, so this is assigned before the test calls
    // it.
    let cameToFront!: () => void;
    const inFront = new Promise<void>((resolve) => (cameToFront = resolve));
    const upgrade = createNativeFirmwareUpgrade(plugin as never, () => inFront);
    let startable = false;
    void upgrade.startable().then(() => (startable = true));
    await settle();
    // Settling first gives a wrongly immediate startable the chance to show itself.
    expect(startable).toBe(false);
    cameToFront();
    await settle();
    expect(startable).toBe(true);

    upgrade.start('AA:BB', '/pkg.zip', vi.fn(), vi.fn());
    await settle();
    expect(plugin.startDFU).toHaveBeenCalledWith({ deviceAddress: 'AA:BB', filePath: '/pkg.zip' });
  });
});
