import { ScreenAwake } from './screen-awake';

/** What the web version needs of the page: the Screen Wake Lock API and the page's visibility. */
export interface WakeLockHost {
  navigator: { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } };
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The web: a screen wake lock. The browser drops it whenever the page is hidden, so it is asked
 * for again when the page shows. A browser without the API, or one that refuses, leaves the
 * screen to its settings: the work goes on all the same.
 */
export function createWebScreenAwake(
  host: WakeLockHost = { navigator: navigator, document },
  onRefused: (error: unknown) => void = () => undefined,
): ScreenAwake {
  let wanted = false;
  let lock: Promise<{ release(): Promise<void> } | undefined> | undefined;
  const request = () => {
    const wakeLock = host.navigator.wakeLock;
    if (!wakeLock) return;
    lock = wakeLock.request('screen').catch((error: unknown) => {
      onRefused(error);
      return undefined;
    });
  };
  const onVisible = () => {
    if (wanted && host.document.visibilityState === 'visible') request();
  };
  return {
    async keepOn() {
      if (wanted) return;
      wanted = true;
      host.document.addEventListener('visibilitychange', onVisible);
      request();
      await lock;
    },
    async allowOff() {
      if (!wanted) return;
      wanted = false;
      host.document.removeEventListener('visibilitychange', onVisible);
      const held = await lock;
      lock = undefined;
      await held?.release();
    },
  };
}
