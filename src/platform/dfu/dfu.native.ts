import { NordicDfu } from '@microbit/capacitor-community-nordic-dfu';
import { FirmwareUpgrade } from './dfu';
import { isFinalState, reportOfState } from './dfu-reports';

/**
 * Phones: Nordic's DFU library through @microbit/capacitor-community-nordic-dfu. startDFU only
 * starts the library's service; the upgrade's course, its failure included, comes as state events.
 */
export function createNativeFirmwareUpgrade(): FirmwareUpgrade {
  return {
    start(deviceId, filePath, onReport, onError) {
      void (async () => {
        let first = true;
        const listener = await NordicDfu.addListener('DFUStateChanged', (update) => {
          onReport(reportOfState(update as { state: string; data?: Record<string, unknown> }, first));
          first = false;
          if (isFinalState(update.state)) void listener.remove();
        });
        try {
          await NordicDfu.startDFU({ deviceAddress: deviceId, filePath });
        } catch (error) {
          await listener.remove();
          onError(error);
        }
      })().catch(onError);
    },
  };
}
