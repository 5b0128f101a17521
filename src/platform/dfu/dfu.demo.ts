import { environment } from '../../environments/environment';
import { FirmwareUpgrade } from './dfu';
import { RadioFirmwareUpgrade } from './radio-firmware-upgrade';

/** The demo build: the virtual radio carries the downloaded package to the virtual device. */
export function createDemoFirmwareUpgrade(): FirmwareUpgrade {
  return new RadioFirmwareUpgrade({
    radioUrl: environment.RADIO_URL ?? '',
    readPackage: async (path) => (await import('../files/data-directory')).readFileBytes(path),
  });
}
