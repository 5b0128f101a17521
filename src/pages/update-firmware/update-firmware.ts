import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BATTERY_LEVEL, BATTERY_SERVICE, DEVICE_INFORMATION_SERVICE, FIRMWARE_REVISION } from '../../device/identities';
import { readBatteryLevel, readFirmwareRevision } from '../../device/readings';
import { DfuReport, FIRMWARE_UPGRADE } from '../../platform/dfu/dfu';
import { APP_FILES, FIRMWARE_PACKAGE } from '../../platform/files/app-files';
import { HTTP_CLIENT, HttpFailure, isHttpFailure } from '../../platform/http/http-client';
import { environment } from '../../environments/environment';
import { asJson, debugLog } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { isNewerFirmware, latestVersionOf, UNREADABLE_VERSION } from './firmware-version';
import { UpdateProgress } from './update-progress';

const T = 'PAGE_UPDATE_FW_';
/** Lowest battery level, in percent, at which an update may start. */
export const MIN_BATTERY_FOR_UPDATE = 80;
/** The status of the upgrade's first report when the device has taken the package. */
export const UPDATE_BEGUN = 'deviceConnected';
/** Statuses that end the upgrade without a new firmware, whenever they come. */
const UPDATE_FAILURES = new Set(['dfuFailed', 'dfuAborted']);
const UPDATE_COMPLETED = 'dfuCompleted';
/** Fixed, the same in every language. */
const DOWNLOAD_FAILED = 'Firmware Download failed: ';

/**
 * The firmware update: shows the device's revision, asks the maker for the latest version and,
 * when it is newer and the battery holds at least 80 %, downloads the package and hands it to the
 * device's DFU. The update ends on the home tab, which reconnects when the device has restarted.
 */
@Component({
  selector: 'page-update-firmware',
  templateUrl: 'update-firmware.html',
  styleUrl: 'update-firmware.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
})
export class UpdateFirmwarePage implements OnInit {
  protected readonly utils = inject(Utils);
  private readonly http = inject(HTTP_CLIENT);
  private readonly files = inject(APP_FILES);
  private readonly upgrade = inject(FIRMWARE_UPGRADE);
  private readonly texts = inject(Texts);
  private readonly progress = inject(UpdateProgress);

  /** the device's revision as read; "0.1" when the read failed, none until it completes */
  readonly currentFWVersion = signal<string | undefined>(undefined);
  /** the device whose revision this screen read: its offer and its install are for that one alone */
  private versionOf: string | undefined;
  // A tap while the version check runs, on this screen or one opened again, starts no second one,
  // and shows its overlay again if it was tapped away.
  private readonly checking = this.progress.check;

  ngOnInit(): void {
    void this.getDeviceFWVersion();
  }

  async getDeviceFWVersion(): Promise<void> {
    // Opened again while an update runs (Back to it): the device is in its update, and an overlay
    // of this screen would become the newest one, so the update's own overlay would stop
    // following its course and stay up after the device is back.
    if (this.progress.running) return;
    this.utils.presentLoading(await this.texts.get(`${T}GETTING_ZORVELLA_VERSION`));
    this.versionOf = this.utils.ZORVELLA_ID;
    try {
      const value = await this.readDevice(DEVICE_INFORMATION_SERVICE, FIRMWARE_REVISION);
      this.currentFWVersion.set(readFirmwareRevision(value));
    } catch (error) {
      debugLog('error reading value:', error);
      this.currentFWVersion.set(UNREADABLE_VERSION);
    }
    this.utils.dismissLoading();
  }

  /**
   * Not while an install runs, this screen's or an earlier one's: a double tap on "Install" that
   * lands on "Update", or a screen opened again meanwhile, would offer a second one. A tap then
   * shows what runs: the download's overlay or the update's course, if it was tapped away.
   */
  async checkForNewFirmware(): Promise<void> {
    if (this.progress.running) return this.progress.showAgain();
    if (this.progress.install.running()) return this.progress.install.showAgain();
    await this.checking.run(() => this.askForNewFirmware());
  }

  private async askForNewFirmware(): Promise<void> {
    this.checking.present(await this.texts.get(`${T}GETTING_NEW_VERSION`));
    let latest: unknown;
    try {
      const reply = await this.http.get(`${environment.CLOUD_FUNCTIONS_BASE_URL}/getFWVersion`, {}, {});
      latest = readLatest(reply.data, reply.status, reply.headers);
    } catch (error) {
      logVersionFailure(error);
      void this.checking.close();
      return;
    }
    const closed = this.checking.close();
    const t = await this.texts.getAll([
      `${T}NEW_FW_FOUND_TITLE`,
      `${T}NEW_FW_FOUND_MESSAGE`,
      `${T}NEW_FW_FOUND_BUTTON_INSTALL`,
      `${T}NEW_FW_FOUND_BUTTON_CANCEL`,
      `${T}UP_TO_DATE`,
    ]);
    await closed;
    // Left while the query ran, and another Zorvella connected since: the comparison was with the
    // revision of one no longer connected, and says nothing of this one.
    if (this.utils.isConnected() && this.anotherDevice()) {
      return debugLog('another Zorvella is connected: no offer for the one whose version was read');
    }
    if (isNewerFirmware(latest, this.currentFWVersion())) {
      const offered = await this.texts.get(`${T}NEW_FW_FOUND_VERSION`, {
        version: String(latest),
        current: this.currentFWVersion() ?? '',
      });
      this.utils.presentAlert(
        t[`${T}NEW_FW_FOUND_TITLE`],
        t[`${T}NEW_FW_FOUND_MESSAGE`],
        [
          { text: t[`${T}NEW_FW_FOUND_BUTTON_INSTALL`], handler: () => void this.checkBatteryBeforeInstall() },
          { text: t[`${T}NEW_FW_FOUND_BUTTON_CANCEL`], role: 'cancel' },
        ],
        offered,
      );
    } else {
      this.utils.showToast(t[`${T}UP_TO_DATE`]);
    }
  }

  async checkBatteryBeforeInstall(): Promise<void> {
    await this.progress.install.run(() => this.install());
  }

  private async install(): Promise<void> {
    // An update handed over already (from an alert left open, or a screen opened again): the
    // library would take a second package and the first update's reports would end with it.
    if (this.progress.running) return debugLog('an update is under way: no second one');
    // The link went while the screen was open: the battery cannot be read, nor anything handed
    // over; nor to another Zorvella connected since, whose version nobody compared.
    if (!this.utils.isConnected() || this.anotherDevice()) return this.tellUnlinked();
    debugLog('reading battery');
    let level: number | undefined;
    try {
      level = readBatteryLevel(await this.readDevice(BATTERY_SERVICE, BATTERY_LEVEL));
    } catch (error) {
      debugLog('error reading battery:', error);
      return;
    }
    if (level !== undefined && level >= MIN_BATTERY_FOR_UPDATE) await this.updateFirmware();
    else this.utils.showToast(await this.texts.get(`${T}ERROR_BATTERY`));
  }

  /** Downloads the package, always from the build's FIRMWARE_URL, and starts the device's upgrade. */
  async updateFirmware(): Promise<void> {
    debugLog('Downloading Firmware...');
    this.progress.install.present(await this.texts.get(`${T}DOWNLOADING_FW`));
    let path: string;
    try {
      ({ path } = await this.files.download(this.utils.FIRMWARE_URL, FIRMWARE_PACKAGE));
    } catch (error) {
      debugLog('firmware download failed: ', asJson(error));
      await this.progress.install.close();
      this.utils.showToast(DOWNLOAD_FAILED + asJson(error));
      return;
    }
    debugLog('download complete: ', path);
    // On Android the hand-over waits for the app in front (the user may have turned to another).
    await this.upgrade.startable();
    // The link went while the package came or the app waited: the home tab follows an update
    // through the loss of the link, which has passed, so the update would run unseen. Nothing is
    // handed over. Nor to another Zorvella connected meanwhile (the screen left, the package still
    // on its way): its version was never read, and the package may be older than what it runs.
    if (!this.utils.isConnected() || this.anotherDevice()) return this.refuseUnlinked();
    void this.progress.install.close();
    debugLog('Initializing Firmware Update...');
    // From the hand-over on, one overlay shows the update's course until the device drops the
    // link for its restart; the home tab's overlay takes the course on from there.
    const deviceId = this.utils.ZORVELLA_ID;
    this.progress.begin(deviceId);
    this.utils.presentLoading(await this.progress.overlayText(await this.texts.get(`${T}STARTING_UPDATE`)));
    // "deviceConnected" begins the update once; a failure or an abort ends it at any point, also
    // after it began. Every report moves the course on.
    let begun = false;
    let ended = false;
    this.upgrade.start(
      deviceId,
      path,
      (report) => {
        if (ended) return;
        this.progress.report(report);
        if (UPDATE_FAILURES.has(report.status)) {
          ended = true;
          void this.onUpgradeFailed(report);
        } else if (report.status === UPDATE_BEGUN && !begun) {
          begun = true;
          this.onUpgradeBegun(report);
        } else if (report.status === UPDATE_COMPLETED) {
          ended = true;
        }
      },
      (error) => {
        debugLog('update firmware error: ', error);
        if (ended) return;
        ended = true;
        void this.endUpdateState().then(() => this.showUpdateFailed(asJson(error)));
      },
    );
  }

  /** The device connected now is not the one whose revision this screen read. */
  private anotherDevice(): boolean {
    return this.versionOf !== undefined && this.utils.ZORVELLA_ID !== this.versionOf;
  }

  private async refuseUnlinked(): Promise<void> {
    debugLog('firmware update not started: the Zorvella is not connected');
    this.files.remove(FIRMWARE_PACKAGE).catch((error: unknown) => debugLog(asJson(error)));
    await this.progress.install.close();
    await this.tellUnlinked();
  }

  private async tellUnlinked(): Promise<void> {
    this.utils.showToast((await this.texts.get(`${T}ERROR_UPDATE_FAILED`)) + asJson({ error: 'not connected' }));
  }

  private onUpgradeBegun(report: DfuReport): void {
    debugLog('update firmware response: ', asJson(report));
    // Set at once: the link drops when the device restarts, and the home tab must then know.
    // The overlay "Starting Firmware Update..." is up since the hand-over.
    this.utils.fwUpdateInProgress = true;
    // The link dropped before this (the library connects on its own, and retries): the home tab
    // took that for an ordinary loss, and must now wait for the updated device.
    if (!this.utils.isConnected()) this.progress.deviceAwaited();
  }

  private async onUpgradeFailed(report: DfuReport): Promise<void> {
    debugLog('update firmware response error: ', asJson(report));
    await this.endUpdateState();
    this.utils.showToast((await this.texts.get(`${T}ERROR_UPDATE_FAILED`)) + asJson(report));
  }

  /**
   * The device did not take the update: the home tab must not await its restart, and the
   * update's overlay (or the home tab's, once the link has dropped) goes.
   */
  private async endUpdateState(): Promise<void> {
    this.utils.fwUpdateInProgress = false;
    this.progress.finish();
    await this.utils.closeLoading();
  }

  private async showUpdateFailed(detail: string): Promise<void> {
    this.utils.showToast((await this.texts.get(`${T}ERROR_UPDATE_FAILED`)) + detail);
  }

  /** A read through the central that found the device. */
  private readDevice(service: string, characteristic: string): Promise<Uint8Array> {
    const central = this.utils.ble;
    if (!central) return Promise.reject(new Error('no device found yet'));
    return central.read(this.utils.ZORVELLA_ID, service, characteristic);
  }
}

/** The latest version from the reply; a body that cannot be read fails like the request. */
function readLatest(body: string, status: number, headers: Record<string, string>): unknown {
  try {
    return latestVersionOf(body);
  } catch (error) {
    const failure: HttpFailure = { status, error: error instanceof Error ? error.message : String(error), headers };
    throw failure;
  }
}

/** The version query failed: status, error text, headers, the whole error, then the marker line. */
function logVersionFailure(error: unknown): void {
  const failure = isHttpFailure(error) ? error : { status: undefined, error: String(error), headers: undefined };
  debugLog(failure.status);
  debugLog(failure.error);
  debugLog(asJson(failure.headers));
  debugLog(asJson(error));
  debugLog('update-firmware: err1');
}
