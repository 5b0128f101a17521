import { demoBleClient } from '../ble/ble.demo';
import { DeviceDiagnostics } from './diagnostics';
import { createLocationDiagnostics } from './location-diagnostics';

/** The location switch of the virtual radio's phone. */
export function createDemoDiagnostics(): DeviceDiagnostics {
  return createLocationDiagnostics(demoBleClient());
}
