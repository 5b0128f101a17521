import { demoBleClient } from '../ble/ble.demo';
import { DeviceDiagnostics } from './diagnostics';
import { createLocationDiagnostics } from './location-diagnostics';

/** The location switch and the app's settings of the virtual radio's phone. */
export function createDemoDiagnostics(): DeviceDiagnostics {
  const client = demoBleClient();
  return createLocationDiagnostics(client, () => client.openAppSettings());
}
