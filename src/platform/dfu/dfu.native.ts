import { NordicDfu, NordicDfuPlugin } from '@microbit/capacitor-community-nordic-dfu';
import { FirmwareUpgrade } from './dfu';
import { DfuStateEvent, isFinalState, reportOfState } from './dfu-reports';

/**
 * Phones: Nordic's DFU library through @microbit/capacitor-community-nordic-dfu. startDFU only
 * starts the library's service; the upgrade's course, its failure included, comes as state events
 * (see dfu-reports.ts for how they become reports).
 */
export function createNativeFirmwareUpgrade(
  plugin: Pick<NordicDfuPlugin, 'addListener' | 'startDFU'> = NordicDfu,
): FirmwareUpgrade {
  return {
    start(deviceId, filePath, onReport, onError) {
      void (async () => {
        let linked = false;
        // Listening before the start, so that no state event is missed.
        const listener = await plugin.addListener('DFUStateChanged', (update) => {
          const event = update as DfuStateEvent;
          const report = reportOfState(event, linked);
          if (report.status === 'deviceConnected') linked = true;
          onReport(report);
          if (isFinalState(event.state)) void listener.remove();
        });
        try {
          await plugin.startDFU({ deviceAddress: deviceId, filePath });
        } catch (error) {
          await listener.remove();
          onError(error);
        }
      })().catch(onError);
    },
  };
}
