import { KeepAwake, KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { ScreenAwake } from './screen-awake';

/**
 * Phones: @capacitor-community/keep-awake. Android sets and clears the window's
 * FLAG_KEEP_SCREEN_ON, iOS the application's isIdleTimerDisabled; both on the main thread, and
 * both only while the app is in front, which is where the user is asked to stay.
 */
export function createNativeScreenAwake(
  plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = KeepAwake,
): ScreenAwake {
  return {
    keepOn: () => plugin.keepAwake(),
    allowOff: () => plugin.allowSleep(),
  };
}
