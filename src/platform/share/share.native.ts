import { Share, SharePlugin } from '@capacitor/share';
import { TextShare } from './text-share';

/**
 * Phones: the system share sheet through @capacitor/share. Both platforms reject a sheet closed
 * without a choice with "Share canceled" (Android: the chooser's RESULT_CANCELED; iOS: the
 * activity view's completion without completed), which is the user's choice, not a failure.
 */
export function createNativeShare(plugin: Pick<SharePlugin, 'share'> = Share): TextShare {
  return {
    async share({ title, text }) {
      try {
        await plugin.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.message === 'Share canceled') return 'cancelled';
        throw error;
      }
    },
  };
}
