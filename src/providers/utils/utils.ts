import { DOCUMENT, Injectable, Injector, inject, signal } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { SCREENS, ScreenName } from '../../app/screens';
import type { BleCentral } from '../../platform/ble/ble-central';
import { bytesAsJson, bytesToString, stringToBytes } from '../../device/bytes';
import { Profiles } from '../profiles/profiles';
import { debugLog } from './debug-log';
import type { Overlays } from './overlays';
import { presentedOverlays } from './presented-overlays';

/**
 * The tab bar in view, which a bottom toast sits above: over the bar, it would take the taps
 * meant for the tabs. None while a modal screen covers the tabs, or the bar is hidden (another
 * root screen, or the keyboard up).
 */
export function tabBarInView(doc: Document): HTMLElement | undefined {
  if (presentedOverlays(doc, 'ion-modal').length > 0) return undefined;
  return [...doc.querySelectorAll<HTMLElement>('ion-tab-bar')].find((bar) => bar.offsetParent !== null);
}

/** A button of presentAlert: a label that only closes the alert, or a label with its action. */
export type AlertButtonSpec = string | AlertButton;

/**
 * State that several screens share and that outlives any one screen, and the four ways of
 * telling the user something. One instance for the whole run; nothing of it is stored.
 */
@Injectable({ providedIn: 'root' })
export class Utils {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  // The overlay code is not needed for the first paint; it loads with the first overlay.
  private overlays?: Promise<Overlays>;

  /** a connection to the device is up */
  readonly isConnected = signal(false);
  /** identifier of the device found by the last search */
  ZORVELLA_ID = '';
  /** the central through which the device was found; empty until then */
  ble: BleCentral | undefined;
  /** the mode list holds changes the device does not have yet; the list tells, by comparison */
  get shouldSync(): boolean {
    return this.injector.get(Profiles).changed();
  }
  /** which reply the mode exchange expects next */
  notificationType: string | undefined;
  readonly showBatteryPopup = signal(false);
  readonly batteryPercentage = signal(0);
  /** the device `batteryPercentage` was read from; none until a level was read */
  batteryOf: string | undefined;
  /** the device has accepted a firmware update and is expected to restart */
  fwUpdateInProgress = false;
  readonly maxProfilesAllowed = 4;
  readonly FIRMWARE_URL = environment.FIRMWARE_URL;
  /** label of the navigation bars' back button; set only where the platform shows one (iOS) */
  readonly backButtonText = signal<string | null>(null);

  /** the overlay shown last by presentLoading, once it exists */
  loader: Promise<HTMLIonLoadingElement> | undefined;
  /** the modal screen opened last by presentModal, once it exists */
  modal: Promise<HTMLIonModalElement> | undefined;
  /** the modal screens open or opening, by screen */
  private readonly modalsOpen = new Map<ScreenName, Promise<HTMLIonModalElement>>();
  /** the texts of the toasts on screen */
  private readonly toastsShown = new Set<string>();

  /** An alert with a title, a subtitle, buttons and perhaps a message below; a plain label only closes it. */
  presentAlert(title: string, message: string, buttons: AlertButtonSpec[], detail?: string): void {
    void this.presenters()
      .then(({ alerts }) =>
        alerts.create({
          header: title,
          subHeader: message,
          buttons,
          ...(detail === undefined ? {} : { message: detail }),
        }),
      )
      .then((alert) => alert.present());
  }

  /** A toast whose text is on screen already is not shown a second time. */
  showToast(message: string): void {
    if (this.toastsShown.has(message)) return;
    this.toastsShown.add(message);
    this.presenters()
      .then(({ toasts }) =>
        toasts.create({ message, duration: 3000, position: 'bottom', positionAnchor: tabBarInView(this.document) }),
      )
      .then(async (toast) => {
        void toast.onDidDismiss().then(() => this.toastsShown.delete(message));
        await toast.present();
      })
      .catch((error: unknown) => {
        this.toastsShown.delete(message);
        debugLog('unable to show toast: ', error);
      });
  }

  /** Shows a new overlay on top of any other; from now on only the new one is `loader`. */
  presentLoading(message: string): void {
    this.loader = this.presenters()
      .then(({ loadings }) => loadings.create({ message, spinner: 'bubbles', backdropDismiss: true }))
      .then(async (loading) => {
        await loading.present();
        return loading;
      });
  }

  /** The newest overlay has gone, or none was shown; one still on its way in counts as shown. */
  async loadingGone(): Promise<boolean> {
    const loading = await this.loader?.catch(() => undefined);
    // The framework takes an overlay out of the page once it has been dismissed.
    return !loading?.isConnected;
  }

  /** Changes the text of the newest overlay; one that has gone stays gone. */
  updateLoading(message: string): void {
    this.loader?.then(
      (loading) => void (loading.message = message),
      () => undefined,
    );
  }

  /**
   * Closes the newest overlay; closing one that is already gone has no effect. With `animated: false`
   * it goes at once, without its fade-out: for a screen whose own work follows straight after.
   */
  dismissLoading(options: { animated?: boolean } = {}): void {
    void this.closeLoading(options);
  }

  /**
   * Closes the newest overlay and resolves once it has gone, so that what reports the end of its
   * work is never shown under it.
   */
  async closeLoading({ animated = true }: { animated?: boolean } = {}): Promise<void> {
    try {
      const loading = await this.loader;
      if (loading && !animated) loading.animated = false;
      await loading?.dismiss();
    } catch (error) {
      debugLog('unable to close overlay: ', error);
    }
  }

  /** Opens a modal screen; while that screen is open or opening, a further start is ignored. */
  presentModal(page: ScreenName, parameters?: Record<string, unknown>): void {
    if (this.modalsOpen.has(page)) return;
    const opened = Promise.all([SCREENS[page].load(), this.presenters()]).then(async ([component, { modals }]) => {
      const modal = await modals.create({ component, componentProps: parameters });
      void modal.onDidDismiss().then(() => this.modalsOpen.delete(page));
      await modal.present();
      return modal;
    });
    opened.catch((error: unknown) => {
      this.modalsOpen.delete(page);
      debugLog('unable to open ', page, ': ', error);
    });
    this.modalsOpen.set(page, opened);
    this.modal = opened;
  }

  /** Closes the modal of the given screen, else the one opened last. */
  dismissModal(page?: ScreenName): void {
    void (page ? this.modalsOpen.get(page) : this.modal)?.then((modal) => modal.dismiss());
  }

  /** The presenters of the screen framework, for code that builds its own alert. */
  presenters(): Promise<Overlays> {
    this.overlays ??= import('./overlays').then(({ overlaysOf }) => overlaysOf(this.injector));
    return this.overlays;
  }

  /** One byte per UTF-16 code unit: the low 8 bits of its code. */
  stringToBytes(text: string): Uint8Array {
    const bytes = stringToBytes(text);
    debugLog('stringtobytes: ', bytesAsJson(bytes));
    return bytes;
  }

  /** A single byte from the device is a number; two or more are one Latin-1 character each. */
  bytesToString(buffer: ArrayLike<number>): string {
    return bytesToString(buffer);
  }
}
