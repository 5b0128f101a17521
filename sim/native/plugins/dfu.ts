import { existsSync, readFileSync } from 'node:fs';
import { JsObject, MethodSpec, PluginCall, SimulatedPlugin } from '../plugin';
import { Sandbox } from './files';
import { RadioLink, RadioMessage, radioDeviceId, text } from './radio-link';

/** A state the library reports, where a journey may make it fail or abort instead. */
export interface DfuFault {
  /** the state that does not come: the failure or abort takes its place */
  at: string;
  kind: 'failed' | 'aborted';
}

/**
 * @microbit/capacitor-community-nordic-dfu with Nordic's DFU library: NordicDfuPlugin.java and
 * NordicDfu.java (Android), Plugin.swift (iOS). startDFU only checks its options and starts the
 * library, then resolves; the update's course is "DFUStateChanged" {state, data}:
 * - Android (buttonless secure DFU, application first, then the bootloader): DEVICE_CONNECTING,
 *   DEVICE_CONNECTED, DFU_PROCESS_STARTING, ENABLING_DFU_MODE, DEVICE_DISCONNECTING,
 *   DEVICE_DISCONNECTED, then DEVICE_CONNECTING, DEVICE_CONNECTED, DFU_PROCESS_STARTING,
 *   DFU_PROCESS_STARTED, DFU_PROGRESS {percent, ...}, VALIDATING_FIRMWARE, DEVICE_DISCONNECTING,
 *   DEVICE_DISCONNECTED, DFU_COMPLETED; data {deviceAddress}; a failure DFU_FAILED {deviceAddress,
 *   error, errorType, message};
 * - iOS (dfuStateDidChange): DEVICE_CONNECTING, DFU_PROCESS_STARTING, ENABLING_DFU_MODE, then
 *   DEVICE_CONNECTING, DFU_PROCESS_STARTING, DFU_PROGRESS, VALIDATING_FIRMWARE,
 *   DEVICE_DISCONNECTING, DFU_COMPLETED; no DEVICE_CONNECTED; data {} but for progress; a
 *   failure DFU_FAILED with no data (dfuError), an abort DFU_ABORTED.
 * The transfer itself is the virtual device's DFU cycle over the radio (sim/radio/README.md).
 *
 * On Android, startDFU starts the library's service with startForegroundService (the library's
 * default, which the app keeps). From Android 12 on, that throws while the app is in the
 * background (ForegroundServiceStartNotAllowedException); NordicDfuPlugin.java does not catch it
 * and Capacitor's bridge rethrows it, so the app crashes: a fault here.
 */
export class NordicDfuPlugin extends SimulatedPlugin {
  readonly name = 'NordicDfu';
  /** every state sent, in order */
  readonly states: { state: string; data: JsObject }[] = [];
  /** where the next update fails or aborts instead of going on */
  planned: DfuFault | undefined;
  /** while set, the library is still connecting: it reaches the device once this settles */
  private connectingHeld: Promise<void> | undefined;
  /** the library is held before it reaches the device */
  holding = false;

  constructor(
    private readonly radioUrl: string,
    private readonly sandbox: Sandbox,
    /** whether the app is in front: the App plugin's state */
    private readonly inFront: () => boolean = () => true,
  ) {
    super();
  }

  /**
   * Holds the library's connection to the device (Android retries it for up to 90 s, iOS waits
   * without limit), as a device out of range a moment after the hand-over does; call the returned
   * function to let it reach the device.
   */
  holdConnecting(): () => void {
    let release!: () => void;
    this.connectingHeld = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.connectingHeld = undefined;
      release();
    };
  }

  protected override unsimulated(): string[] {
    return this.platform === 'android' ? ['removeBond'] : [];
  }

  protected override permissions() {
    return { notifications: 'granted' };
  }

  protected methods(): Record<string, MethodSpec> {
    return { startDFU: { rtype: 'promise', run: (call) => this.startDfu(call) } };
  }

  private startDfu(call: PluginCall): void {
    const deviceAddress = call.getString('deviceAddress');
    const filePath = call.getString('filePath');
    const android = this.platform === 'android';
    if (!deviceAddress) return call.reject('deviceAddress is required');
    if (android && !/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(deviceAddress))
      return call.reject(`Invalid Bluetooth address: ${deviceAddress}`);
    if (!filePath) return call.reject('filePath is required');
    const path = filePath.replace('file://', '');
    const file = this.sandbox.fileOf(path);
    if (!file || !existsSync(file)) return call.reject(`File not found: ${path}`);
    if (!['.bin', '.hex', '.zip'].some((type) => path.endsWith(type))) return call.reject('File type not supported');
    if (!android && !path.endsWith('.zip')) return call.reject('Only zip files supported at the moment!');
    if (android && !this.inFront()) {
      this.fault(
        'startDFU with the app in the background: Android 12 and later refuse the foreground service, and the app crashes',
      );
      return call.reject('ForegroundServiceStartNotAllowedException');
    }
    const radioId = radioDeviceId(this.platform, deviceAddress);
    if (!radioId) {
      // Plugin.swift force-unwraps UUID(uuidString:): the app would crash here.
      this.fault(`startDFU with deviceAddress ${deviceAddress}, which is no UUID: the iOS plugin crashes on it`);
      return call.reject('not a UUID');
    }
    call.resolve();
    void this.run(radioId, deviceAddress, readFileSync(file));
  }

  private async run(radioId: string, deviceAddress: string, bytes: Buffer): Promise<void> {
    const android = this.platform === 'android';
    const link = new RadioLink(this.radioUrl);
    const fault = this.planned;
    let over = false;
    const data = (extra: JsObject = {}): JsObject => (android ? { deviceAddress, ...extra } : extra);
    /** Sends the states in order; a planned fault takes the place of its state and ends the update. */
    const send = (...states: [string, JsObject?][]): void => {
      for (const [state, extra] of states) {
        if (over) return;
        if (fault && fault.at === state) {
          over = true;
          if (fault.kind === 'failed') this.failed(data, 'DFU_FAILED' === state ? {} : undefined);
          else this.emit('DFU_ABORTED', data());
          link.close();
          return;
        }
        this.emit(state, state === 'DFU_PROGRESS' ? progressData(android, deviceAddress, extra ?? {}) : data());
        if (state === 'DFU_COMPLETED' || state === 'DFU_FAILED' || state === 'DFU_ABORTED') {
          over = true;
          link.close();
        }
      }
    };
    link.onEvent((event: RadioMessage) => {
      if (event['event'] !== 'dfuReport' || event['deviceId'] !== radioId || over) return;
      const report = (event['report'] ?? {}) as JsObject;
      switch (report['status']) {
        case 'deviceConnected':
          return; // the package was taken: the library goes on by itself
        case 'enablingDfuMode':
          return android
            ? send(['ENABLING_DFU_MODE'], ['DEVICE_DISCONNECTING'], ['DEVICE_DISCONNECTED'])
            : send(['ENABLING_DFU_MODE']);
        case 'dfuProcessStarting':
          return android
            ? send(['DEVICE_CONNECTING'], ['DEVICE_CONNECTED'], ['DFU_PROCESS_STARTING'], ['DFU_PROCESS_STARTED'])
            : send(['DEVICE_CONNECTING'], ['DFU_PROCESS_STARTING']);
        case 'dfuProgress':
          return send(['DFU_PROGRESS', { percent: Number(report['percent'] ?? 0) }]);
        case 'firmwareValidating':
          return send(['VALIDATING_FIRMWARE']);
        case 'deviceDisconnecting':
          return android ? send(['DEVICE_DISCONNECTING'], ['DEVICE_DISCONNECTED']) : send(['DEVICE_DISCONNECTING']);
        case 'dfuCompleted':
          return send(['DFU_COMPLETED']);
        case 'dfuFailed':
          // The device refused the package: the library reports the remote error.
          if (!over) {
            over = true;
            this.failed(data, {
              error: 4102,
              errorType: 3,
              message: text(report['error'], 'REMOTE DFU INVALID OBJECT'),
            });
            link.close();
          }
          return;
      }
    });
    send(['DEVICE_CONNECTING']);
    if (over) return;
    // A failure planned at the connection: the library never reaches the device.
    const linkedState = android ? 'DEVICE_CONNECTED' : 'DFU_PROCESS_STARTING';
    if (fault?.at === linkedState) return send([linkedState]);
    if (this.connectingHeld) {
      this.holding = true;
      await this.connectingHeld;
      this.holding = false;
    }
    const answer = await link.request('dfu', { deviceId: radioId, package: bytes.toString('hex') });
    if (over) return;
    if (answer['ok'] !== true) {
      // No link to the device: GATT error 133 on Android, a connection failure on iOS.
      over = true;
      this.failed(data, { error: 0x4000 | 133, errorType: 2, message: 'GATT ERROR' });
      link.close();
      return;
    }
    send(
      ...(android
        ? ([['DEVICE_CONNECTED'], ['DFU_PROCESS_STARTING']] as [string][])
        : ([['DFU_PROCESS_STARTING']] as [string][])),
    );
  }

  /** DFU_FAILED: onError's data on Android, none on iOS (dfuError sends {}). */
  private failed(data: (extra?: JsObject) => JsObject, error: JsObject | undefined): void {
    const android = this.platform === 'android';
    const detail = error ?? { error: 4096, errorType: 1, message: 'DFU DEVICE DISCONNECTED' };
    this.emit('DFU_FAILED', android ? data(detail) : {});
  }

  private emit(state: string, data: JsObject): void {
    this.states.push({ state, data });
    this.notifyListeners('DFUStateChanged', { state, data });
  }
}

/** DFU_PROGRESS's data as NordicDfu.java / Plugin.swift fill it. */
function progressData(android: boolean, deviceAddress: string, extra: JsObject): JsObject {
  const percent = Number(extra['percent'] ?? 0);
  return {
    deviceAddress: android ? deviceAddress : '',
    percent,
    speed: 1.2,
    avgSpeed: 1.1,
    currentPart: 1,
    partsTotal: 1,
    duration: 100,
    remainingTime: 0,
  };
}
