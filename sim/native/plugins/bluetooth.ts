import { MethodSpec, PluginCall, SimulatedPlugin } from '../plugin';
import { phoneDeviceId, RadioLink, RadioMessage, radioDeviceId, text } from './radio-link';

const CONNECTION_TIMEOUT = 10000;
const DEFAULT_TIMEOUT = 5000;

/**
 * @capacitor-community/bluetooth-le on the virtual radio: BluetoothLe.kt with Device.kt (Android),
 * Plugin.swift with DeviceManager.swift and Device.swift (iOS).
 * - initialize first ("Bluetooth LE not initialized." before); no Bluetooth at all: "BLE is not
 *   supported." (Android) / "BLE unsupported" (iOS);
 * - requestLEScan resolves once the scan runs; results are "onScanResult" events
 *   {device: {deviceId, name}, localName, rssi, txPower, manufacturerData, serviceData, uuids};
 * - connect resolves when linked; the link's end is the event "disconnected|<deviceId>"; a device
 *   that is not there is not refused at once: the connection times out after 10 s
 *   ("Connection timeout.");
 * - read resolves {value: hex}; write needs a value ("Value required." / "value must be provided");
 *   startNotifications' values are events "notification|<deviceId>|<service>|<characteristic>";
 *   on a device not linked: "Not connected to device."; an unanswered request: "Read timeout." /
 *   "Write timeout." after 5 s;
 * - startEnabledNotifications (after initialize) sends "onEnabledChanged" {value} on each change of
 *   the phone's Bluetooth: Android's state broadcasts (off: turning off, off; on: turning on, on),
 *   iOS's central manager states (one). Bluetooth going off ends every link; Android reports each
 *   end ("disconnected|<deviceId>", Device.kt onConnectionStateChange), iOS none (CoreBluetooth
 *   calls no didDisconnectPeripheral then) and stops its scan;
 * - isLocationEnabled, openLocationSettings, requestEnable exist on Android only; on iOS they are
 *   "not available on iOS." (code UNAVAILABLE);
 * - a Bluetooth permission the user refused (the radio's phone: permission "denied") fails
 *   initialize with "Permission denied." (Android) / "BLE permission denied" (iOS); openAppSettings
 *   is recorded by the radio (appSettingsOpened) on both platforms.
 */
export class BluetoothLePlugin extends SimulatedPlugin {
  readonly name = 'BluetoothLe';
  private readonly radio: RadioLink;
  private initialized = false;
  private readonly linked = new Set<string>();
  private readonly notifying = new Set<string>();
  private scanning = false;
  private bluetoothOn = true;
  private enabledNotifications = false;

  constructor(radioUrl: string) {
    super();
    this.radio = new RadioLink(radioUrl);
    this.radio.onEvent((event) => this.onRadioEvent(event));
  }

  protected override unsimulated(): string[] {
    return [
      'enable',
      'disable',
      'openBluetoothSettings',
      'setDisplayStrings',
      'requestDevice',
      'getDevices',
      'getConnectedDevices',
      'getBondedDevices',
      'createBond',
      'isBonded',
      'getServices',
      'discoverServices',
      'getMtu',
      'requestConnectionPriority',
      'readRssi',
      'readDescriptor',
      'writeDescriptor',
    ];
  }

  protected override permissions() {
    return this.platform === 'android'
      ? { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'granted' }
      : { bluetooth: 'granted' };
  }

  protected methods(): Record<string, MethodSpec> {
    const m = (run: (call: PluginCall) => Promise<void> | void): MethodSpec => ({ rtype: 'promise', run });
    const androidOnly = (name: string, run: (call: PluginCall) => Promise<void>): MethodSpec =>
      m((call) =>
        this.platform === 'ios' ? call.reject(`${name} is not available on iOS.`, 'UNAVAILABLE') : run(call),
      );
    return {
      initialize: m((call) => this.initialize(call)),
      isEnabled: m(async (call) => {
        if (!this.ready(call)) return;
        const answer = await this.radio.request('isEnabled');
        call.resolve({ value: answer['value'] === true });
      }),
      requestEnable: androidOnly('requestEnable', async (call) => {
        if (!this.ready(call)) return;
        const answer = await this.radio.request('requestEnable');
        if (answer['ok'] === true) call.resolve();
        else call.reject('requestEnable failed.');
      }),
      startEnabledNotifications: m((call) => {
        if (!this.ready(call)) return;
        this.enabledNotifications = true;
        call.resolve();
      }),
      // Android unregisters its receiver without asking for the adapter; iOS needs its manager.
      stopEnabledNotifications: m((call) => {
        if (this.platform === 'ios' && !this.ready(call)) return;
        this.enabledNotifications = false;
        call.resolve();
      }),
      isLocationEnabled: androidOnly('isLocationEnabled', async (call) => {
        const answer = await this.radio.request('isLocationEnabled');
        call.resolve({ value: answer['value'] === true });
      }),
      openLocationSettings: androidOnly('openLocationSettings', async (call) => {
        await this.radio.request('openLocationSettings');
        call.resolve();
      }),
      // Android starts the app's details page and resolves; iOS opens the app's settings and
      // resolves with whether they opened.
      openAppSettings: m(async (call) => {
        await this.radio.request('openAppSettings');
        call.resolve(this.platform === 'ios' ? { value: true } : {});
      }),
      requestLEScan: m(async (call) => {
        if (!this.ready(call)) return;
        // Results may follow the radio's answer in the same read, so the scan counts from the request.
        this.scanning = true;
        const answer = await this.radio.request('requestLEScan');
        if (answer['ok'] !== true) {
          this.scanning = false;
          return call.reject(this.message(answer));
        }
        call.resolve();
      }),
      stopLEScan: m(async (call) => {
        if (!this.ready(call)) return;
        this.scanning = false;
        await this.radio.request('stopLEScan');
        call.resolve();
      }),
      connect: m((call) => this.connect(call)),
      disconnect: m(async (call) => {
        const deviceId = this.deviceId(call);
        if (!deviceId) return;
        await this.radio.request('disconnect', { deviceId });
        call.resolve();
      }),
      read: m((call) => this.gatt(call, 'read', 'Read timeout.')),
      write: m((call) => this.gatt(call, 'write', 'Write timeout.')),
      writeWithoutResponse: m((call) => this.gatt(call, 'writeWithoutResponse', 'Write timeout.')),
      startNotifications: m((call) => this.gatt(call, 'startNotifications', 'Set notifications timeout.')),
      stopNotifications: m((call) => this.gatt(call, 'stopNotifications', 'Set notifications timeout.')),
    };
  }

  private async initialize(call: PluginCall): Promise<void> {
    const answer = await this.radio.request('initialize');
    if (answer['ok'] !== true) {
      if (answer['code'] === 'UNIMPLEMENTED')
        return call.reject(this.platform === 'android' ? 'BLE is not supported.' : 'BLE unsupported');
      // The phone's refused permission: BluetoothLe.kt checkPermission / DeviceManager.swift .unauthorized.
      if (answer['error'] === 'Permission denied.')
        return call.reject(this.platform === 'android' ? 'Permission denied.' : 'BLE permission denied');
      return call.reject(this.message(answer));
    }
    this.initialized = true;
    call.resolve();
  }

  private ready(call: PluginCall): boolean {
    if (!this.initialized) call.reject('Bluetooth LE not initialized.');
    return this.initialized;
  }

  /** The radio's identifier of the call's device (iOS shows UUIDs, see phoneDeviceId). */
  private deviceId(call: PluginCall): string | undefined {
    const deviceId = call.getString('deviceId');
    if (!deviceId) {
      call.reject('deviceId required.');
      return undefined;
    }
    const radioId = radioDeviceId(this.platform, deviceId);
    if (!radioId)
      call.reject(
        this.platform === 'android'
          ? 'Invalid deviceId'
          : "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.",
      );
    return radioId;
  }

  private async connect(call: PluginCall): Promise<void> {
    if (!this.ready(call)) return;
    const deviceId = this.deviceId(call);
    if (!deviceId) return;
    const timeout = Number(call.data['timeout'] ?? CONNECTION_TIMEOUT);
    const answer = await this.radio.request('connect', { deviceId });
    if (answer['ok'] === true) {
      this.linked.add(deviceId);
      return call.resolve();
    }
    // The phone keeps trying a device that is not there until its own timeout.
    setTimeout(() => call.reject(this.platform === 'android' ? 'Connection timeout.' : 'Connection timeout.'), timeout);
  }

  private async gatt(call: PluginCall, op: string, timeoutMessage: string): Promise<void> {
    if (!this.ready(call)) return;
    const deviceId = this.deviceId(call);
    if (!deviceId) return;
    const service = call.getString('service');
    const characteristic = call.getString('characteristic');
    if (!service) return call.reject('Service UUID required.');
    if (!characteristic) return call.reject('Characteristic UUID required.');
    if (!this.linked.has(deviceId)) return call.reject('Not connected to device.');
    const fields: RadioMessage = { deviceId, service, characteristic };
    if (op === 'write' || op === 'writeWithoutResponse') {
      const value = call.getString('value');
      if (value === undefined)
        return call.reject(this.platform === 'android' ? 'Value required.' : 'value must be provided');
      fields['value'] = value.replace(/\s/g, '').toLowerCase();
    }
    const timeout = Number(call.data['timeout'] ?? DEFAULT_TIMEOUT);
    const timer = setTimeout(() => call.reject(timeoutMessage), timeout);
    const answer = await this.radio.request(op, fields);
    // The link went while the operation waited: both plugins settle only a connect and a
    // disconnect then (Device.kt onConnectionStateChange, DeviceManager.swift
    // didDisconnectPeripheral), and leave the operation to its own timeout.
    if (answer['ok'] !== true && /^Disconnected from/.test(text(answer['error']))) return;
    clearTimeout(timer);
    if (answer['ok'] !== true) return call.reject(this.message(answer));
    const key = `${deviceId}|${service}|${characteristic}`;
    if (op === 'startNotifications') this.notifying.add(key);
    if (op === 'stopNotifications') this.notifying.delete(key);
    if (op === 'read') call.resolve({ value: text(answer['value']) });
    else call.resolve();
  }

  private onRadioEvent(event: RadioMessage): void {
    const radioId = text(event['deviceId']);
    const deviceId = phoneDeviceId(this.platform, radioId);
    switch (event['event']) {
      case 'scanResult': {
        if (!this.scanning) return;
        const name = event['name'] as string | undefined;
        const device: Record<string, unknown> = { deviceId };
        if (name !== undefined) device['name'] = name;
        const result: Record<string, unknown> = {
          device,
          rssi: event['rssi'] ?? -50,
          txPower: 127,
          manufacturerData: {},
          serviceData: {},
          uuids: [],
        };
        if (name !== undefined) result['localName'] = name;
        this.notifyListeners('onScanResult', result);
        return;
      }
      case 'notification': {
        // The plugin keys notifications by the UUIDs as the app gave them, which the radio echoes in long form.
        const key = `notification|${deviceId}|${text(event['service'])}|${text(event['characteristic'])}`;
        this.notifyListeners(key, { value: text(event['value']) });
        return;
      }
      case 'disconnected':
        this.linked.delete(radioId);
        for (const key of [...this.notifying]) if (key.startsWith(`${radioId}|`)) this.notifying.delete(key);
        if (this.platform === 'ios' && !this.bluetoothOn) return;
        this.notifyListeners(`disconnected|${deviceId}`, {});
        return;
      case 'bluetooth':
        return this.bluetoothChanged(event['state'] === 'on');
    }
  }

  /** The radio tells of the phone's new state before the ends of the links it takes down. */
  private bluetoothChanged(on: boolean): void {
    this.bluetoothOn = on;
    // DeviceManager.swift centralManagerDidUpdateState: poweredOff stops the scan.
    if (this.platform === 'ios' && !on) this.scanning = false;
    // BluetoothLe.kt's receiver: enabled only in STATE_ON, so both steps of a change but the last are false.
    const states = this.platform === 'android' ? [false, on] : [on];
    if (this.enabledNotifications) for (const value of states) this.notifyListeners('onEnabledChanged', { value });
  }

  private message(answer: RadioMessage): string {
    const error = text(answer['error'], 'failed');
    if (/^Not connected/.test(error)) return 'Not connected to device.';
    return error;
  }

  stop(): void {
    this.radio.close();
  }
}
