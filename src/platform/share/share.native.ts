import { Share, SharePlugin } from '@capacitor/share';
import { PresentedWindows } from '../shell/presented-windows';
import { TextShare } from './text-share';

/**
 * Phones: the system share sheet through @capacitor/share. Both platforms reject a sheet closed
 * without a choice with "Share canceled" (Android: the chooser's RESULT_CANCELED; iOS: the
 * activity view's completion without completed), which is the user's choice, not a failure.
 * The sheet counts as a window presented over the app until it answers (iOS answers once it has
 * gone), so that no message box tries to present over it.
 */
export function createNativeShare(
  plugin: Pick<SharePlugin, 'share'> = Share,
  windows: PresentedWindows = new PresentedWindows(),
): TextShare {
  return {
    async share({ title, text }) {
      const gone = windows.present();
      try {
        await plugin.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.message === 'Share canceled') return 'cancelled';
        throw error;
      } finally {
        gone();
      }
    },
  };
}
