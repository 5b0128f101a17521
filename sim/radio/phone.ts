/** The phone's Bluetooth: switched on, switched off, or no Bluetooth service at all. */
export type BluetoothState = 'on' | 'off' | 'absent';

/** What the phone's radio state looks like over the HTTP control and in `snapshot()`. */
export interface PhoneState {
  bluetooth: BluetoothState;
  location: boolean;
  /** what an enable request does while Bluetooth is off: the user agrees, or refuses */
  enableAnswer: 'accept' | 'refuse';
  /** whether opening the location settings switches location on (the user flips it there) */
  settingsTurnLocationOn: boolean;
  /** the app's Bluetooth permission: refused, the plugin's start fails as it does on Android */
  permission: 'granted' | 'denied';
  /** how many times the app asked to switch Bluetooth on */
  enableRequests: number;
  /** how many times the app opened the location settings */
  locationSettingsOpened: number;
  /** how many times the app opened its own page of the system settings */
  appSettingsOpened: number;
}

/**
 * The phone's side of the radio, which a test or a person sets: Bluetooth and location, how the
 * user answers the app's requests, and a record of those requests.
 */
export class PhoneRadio implements PhoneState {
  private bluetoothState: BluetoothState = 'on';
  location = true;
  enableAnswer: 'accept' | 'refuse' = 'accept';
  settingsTurnLocationOn = false;
  permission: 'granted' | 'denied' = 'granted';
  enableRequests = 0;
  locationSettingsOpened = 0;
  appSettingsOpened = 0;

  constructor(private readonly onBluetoothChange: (state: BluetoothState) => void = () => undefined) {}

  get bluetooth(): BluetoothState {
    return this.bluetoothState;
  }

  /** Switching Bluetooth off (or taking it away) ends every scan and drops every link. */
  set bluetooth(state: BluetoothState) {
    if (state === this.bluetoothState) return;
    this.bluetoothState = state;
    this.onBluetoothChange(state);
  }

  /** Applies the given fields; rejects unknown fields and wrong values without changing anything. */
  set(update: Record<string, unknown>): void {
    const checks: Record<string, (value: unknown) => boolean> = {
      bluetooth: (v) => v === 'on' || v === 'off' || v === 'absent',
      location: (v) => typeof v === 'boolean',
      enableAnswer: (v) => v === 'accept' || v === 'refuse',
      settingsTurnLocationOn: (v) => typeof v === 'boolean',
      permission: (v) => v === 'granted' || v === 'denied',
      enableRequests: (v) => Number.isInteger(v) && (v as number) >= 0,
      locationSettingsOpened: (v) => Number.isInteger(v) && (v as number) >= 0,
      appSettingsOpened: (v) => Number.isInteger(v) && (v as number) >= 0,
    };
    for (const [key, value] of Object.entries(update)) {
      if (!checks[key]) throw new Error(`unknown phone setting: ${key}`);
      if (!checks[key](value)) throw new Error(`bad value for ${key}: ${JSON.stringify(value)}`);
    }
    Object.assign(this, update);
  }

  snapshot(): PhoneState {
    return {
      bluetooth: this.bluetooth,
      location: this.location,
      enableAnswer: this.enableAnswer,
      settingsTurnLocationOn: this.settingsTurnLocationOn,
      permission: this.permission,
      enableRequests: this.enableRequests,
      locationSettingsOpened: this.locationSettingsOpened,
      appSettingsOpened: this.appSettingsOpened,
    };
  }
}
