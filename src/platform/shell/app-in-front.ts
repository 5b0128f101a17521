import { App, type AppPlugin } from '@capacitor/app';

/**
 * Resolves once the app is in front: at once if it is, else at its next "appStateChange" to
 * active (Android: the activity resumed; iOS: the app active). It listens before it asks, so a
 * change between the two is not missed.
 */
export async function whenInFront(app: Pick<AppPlugin, 'addListener' | 'getState'> = App): Promise<void> {
  let cameToFront!: () => void;
  const inFront = new Promise<void>((resolve) => (cameToFront = resolve));
  const listener = await app.addListener('appStateChange', ({ isActive }) => {
    if (isActive) cameToFront();
  });
  try {
    if (!(await app.getState()).isActive) await inFront;
  } finally {
    await listener.remove();
  }
}
