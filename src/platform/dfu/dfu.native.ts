import { Capacitor } from '@capacitor/core';
import { NordicDfu, NordicDfuPlugin } from '@microbit/capacitor-community-nordic-dfu';
import { whenInFront } from '../shell/app-in-front';
import { FirmwareUpgrade } from './dfu';
import { DfuStateEvent, isFinalState, reportOfState } from './dfu-reports';

/**
 * Phones: Nordic's DFU library through @microbit/capacitor-community-nordic-dfu. startDFU only
 * starts the library's service; the upgrade's course, its failure included, comes as state events
 * (see dfu-reports.ts for how they become reports).
 *
 * On Android the library runs as a foreground service, which Android 12 and later refuse to start
 * while the app is in the background, and the plugin lets that refusal crash the app: an upgrade
 * is startable once the app is in front. On iOS the library goes on in the background (the app
 * has Bluetooth's background mode): at once.
 */
export function createNativeFirmwareUpgrade(
  plugin: Pick<NordicDfuPlugin, 'addListener' | 'startDFU'> = NordicDfu,
  inFront: () => Promise<void> = Capacitor.getPlatform() === 'android' ? whenInFront : async () => undefined,
): FirmwareUpgrade {
  return {
    startable: () => inFront(),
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
