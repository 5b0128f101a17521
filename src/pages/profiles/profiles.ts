import { Component, OnDestroy, OnInit, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, sync } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { Profile } from '../../models/profiles/profile';
import { ModeRuns } from '../../providers/profiles/mode-runs';
import { Profiles } from '../../providers/profiles/profiles';
import { debugLog } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { ModeExchange, countedKey } from './mode-exchange';

const RESET = [
  'PAGE_PROFILES_RESET_MODES_TITLE',
  'PAGE_PROFILES_RESET_MODES_MESSAGE',
  'PAGE_PROFILES_RESET_MODES_BUTTON',
  'PAGE_PROFILES_RESET_MODES_RESET_BUTTON',
] as const;
const KEPT = [
  'PAGE_PROFILES_KEPT_TITLE',
  'PAGE_PROFILES_KEPT_DISCARD_BUTTON',
  'PAGE_PROFILES_KEPT_WRITE_BUTTON',
] as const;
const LEAVE = [
  'PAGE_PROFILES_SYNC_MODES_TITLE',
  'PAGE_PROFILES_SYNC_MODES_MESSAGE',
  'PAGE_PROFILES_SYNC_MODES_BUTTON',
  'PAGE_PROFILES_SYNC_MODES_SYNC_BUTTON',
] as const;

/**
 * The device's modes as a list to reorder, delete, reset, add to and open in the editor, and the
 * exchange that reads them when the screen opens and writes them all back on Sync.
 */
@Component({
  selector: 'page-profiles',
  templateUrl: 'profiles.html',
  styleUrl: 'profiles.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonReorder,
    IonReorderGroup,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class ProfilesPage implements OnInit, OnDestroy {
  protected readonly utils = inject(Utils);
  protected readonly modes = inject(Profiles);
  private readonly texts = inject(Texts);
  private readonly navigator = inject(Navigator);
  private readonly runs = inject(ModeRuns);
  /** This screen's side of the exchange; it outlives the screen while its handler is registered. */
  private readonly exchange = new ModeExchange(this.utils, this.modes, this.texts, this.runs);
  /** the screen has been taken off the stack */
  private gone = false;
  /** no other run holds this screen's read back any longer */
  private opened = false;
  /** the question before a reset is on its way or shown */
  private askingToReset = false;

  /** The add button shows only below the limit; the list itself takes all the device reports. */
  protected readonly canAdd = computed(() => this.modes.profiles.length < this.utils.maxProfilesAllowed);

  constructor() {
    addIcons({ add, sync });
    debugLog('constructor called');
  }

  get profilesCount(): number {
    return this.exchange.profilesCount;
  }

  get profilesSynced(): number {
    return this.exchange.profilesSynced;
  }

  /**
   * Registers the handler and reads the device, once no other run is under way (a write from an
   * earlier screen's leave prompt may still be). A list kept from a write to this device that did
   * not finish is offered for writing first, and only an explicit choice drops it.
   */
  ngOnInit(): void {
    debugLog('profiles view did load');
    this.runs.whenIdle(() => {
      if (!this.gone) void this.openExchange();
    });
  }

  /**
   * Taken off the stack (Back): offer to send unsent changes, else start the next screen afresh.
   * A run under way is let end first: a read replaces the list, a write decides whether it was sent.
   */
  ngOnDestroy(): void {
    this.gone = true;
    this.runs.whenIdle(() => {
      if (this.utils.shouldSync) void this.showLeavePrompt();
      else this.modes.clear();
    });
  }

  startNotificationService(): void {
    this.exchange.startNotificationService();
  }

  readProfileCount(): Promise<void> {
    return this.exchange.readProfileCount();
  }

  syncFromZorvella(): void {
    this.exchange.syncFromZorvella();
  }

  getProfileFromZorvella(): void {
    this.exchange.getProfileFromZorvella();
  }

  syncToZorvella(): Promise<void> {
    return this.exchange.syncToZorvella();
  }

  deleteAllProfilesFromZorvella(): void {
    this.exchange.deleteAllProfilesFromZorvella();
  }

  writeProfileToZorvella(): void {
    this.exchange.writeProfileToZorvella();
  }

  writeValuesToZorvella(service: string, characteristic: string, bytes: Uint8Array): void {
    this.exchange.writeValuesToZorvella(service, characteristic, bytes);
  }

  editProfile(profile: Profile): void {
    if (this.readPending()) return this.askToWait();
    void this.navigator.push('ProfileDetailPage', { profile });
  }

  addProfile(): void {
    if (this.readPending()) return this.askToWait();
    void this.navigator.push('ProfileDetailPage');
  }

  deleteProfile(profile: Profile): void {
    if (this.readPending()) return this.askToWait();
    this.modes.delete(profile);
  }

  /** Moves the mode at `from` to `to`, the others moving up or down. */
  reorderItem(from: number, to: number): void {
    if (this.readPending()) return this.askToWait();
    const list = [...this.modes.profiles];
    if (from < 0 || from >= list.length || from === to) return;
    const [moved] = list.splice(from, 1);
    list.splice(Math.min(Math.max(to, 0), list.length), 0, moved);
    this.modes.profiles = list;
  }

  /** Asks first; a second tap while the question is on its way or shown asks no second one. */
  async resetProfiles(): Promise<void> {
    if (this.readPending()) return this.askToWait();
    if (this.askingToReset) return;
    this.askingToReset = true;
    try {
      const t = await this.texts.getAll(RESET);
      const alert = await this.presentMessageAlert(t[RESET[0]], t[RESET[1]], t[RESET[2]], {
        text: t[RESET[3]],
        handler: () => this.modes.resetToDefault(),
      });
      void alert.onDidDismiss().then(() => (this.askingToReset = false));
    } catch (error) {
      this.askingToReset = false;
      throw error;
    }
  }

  /** The list is drawn from the service, so the drag only ends here and the list moves the entry. */
  protected reorderEnded(event: ReorderEndCustomEvent): void {
    event.detail.complete(false);
    this.reorderItem(event.detail.from, event.detail.to);
  }

  /**
   * The device's modes are still to come: the read replaces the list, so a change made now (with
   * its overlay tapped away, or while another run holds the read back) would be lost.
   */
  private readPending(): boolean {
    return !this.opened || this.exchange.running === 'read';
  }

  private askToWait(): void {
    void this.texts.get('PAGE_PROFILES_WAIT_FOR_READ').then((text) => this.utils.showToast(text));
  }

  private async openExchange(): Promise<void> {
    this.opened = true;
    this.startNotificationService();
    const kept = this.runs.keptFor !== undefined && this.runs.keptFor === this.utils.ZORVELLA_ID;
    if (kept && this.modes.changed()) return this.offerKeptList();
    await this.readProfileCount();
  }

  /** Write the list kept on the phone, or drop it and read the device; tapped away, it stays. */
  private async offerKeptList(): Promise<void> {
    const t = await this.texts.getAll(KEPT);
    const count = this.modes.profiles.length;
    const message = await this.texts.get(countedKey('PAGE_PROFILES_KEPT_MESSAGE', count), { count });
    this.utils.presentAlert(t[KEPT[0]], message, [
      {
        text: t[KEPT[1]],
        handler: () => {
          debugLog('kept modes discarded');
          this.runs.keptFor = undefined;
          this.modes.clear();
          void this.readProfileCount();
        },
      },
      { text: t[KEPT[2]], handler: () => void this.syncToZorvella() },
    ]);
  }

  private async showLeavePrompt(): Promise<void> {
    const t = await this.texts.getAll(LEAVE);
    await this.presentMessageAlert(t[LEAVE[0]], t[LEAVE[1]], t[LEAVE[2]], {
      text: t[LEAVE[3]],
      handler: () => void this.syncToZorvella(),
    });
  }

  /** An alert with its message as body text, a cancel button and one action. */
  private async presentMessageAlert(
    header: string,
    message: string,
    cancel: string,
    action: { text: string; handler: () => void },
  ): Promise<HTMLIonAlertElement> {
    const { alerts } = await this.utils.presenters();
    const alert = await alerts.create({
      header,
      message,
      buttons: [{ text: cancel, role: 'cancel', handler: () => debugLog('Cancel clicked') }, action],
    });
    await alert.present();
    return alert;
  }
}
