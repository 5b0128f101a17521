import { environment } from '../../environments/environment';
import { BleCentral } from './ble-central';
import { BleClientCentral } from './ble-client-central';
import { RadioBleClient } from './radio-ble-client';

let client: RadioBleClient | undefined;

/** The demo build's one client of the virtual radio, shared by the central and the diagnostics. */
export function demoBleClient(): RadioBleClient {
  client ??= new RadioBleClient(environment.RADIO_URL ?? '');
  return client;
}

export function createDemoBleCentral(): BleCentral {
  return new BleClientCentral(demoBleClient());
}
