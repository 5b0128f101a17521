import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InputCustomEvent, RangeCustomEvent } from '@ionic/angular';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { storableText } from '../../device/bytes';
import { Profile } from '../../models/profiles/profile';
import { Profiles } from '../../providers/profiles/profiles';
import { debugLog } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';

/** The four colours a mode can take, left to right; the first is that of a new mode. */
export const COLOUR_DOTS = ['#88dbdf', '#00ff00', '#ff0000', '#ff00ff'] as const;
export const NAME_LENGTH = 11;

const CREATE = 'PAGE_PROFILE_DETAIL_CREATE';
const EDIT = 'PAGE_PROFILE_DETAIL_EDIT';

/**
 * Creates a mode or edits one of the list, in place: every change shows in the list at once and
 * nothing is sent from here. Save only marks the list as needing a sync.
 */
@Component({
  selector: 'page-profile-detail',
  templateUrl: 'profile-detail.html',
  styleUrl: 'profile-detail.scss',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, TranslatePipe],
  // The input and the sliders are Ionic's own elements, bound by property and event. Their Angular
  // wrappers would bring the forms package into the first bundle, which this screen does not use.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProfileDetailPage {
  protected readonly utils = inject(Utils);
  private readonly modes = inject(Profiles);
  private readonly texts = inject(Texts);
  private readonly navigator = inject(Navigator);

  protected readonly dots = COLOUR_DOTS;
  protected readonly nameLength = NAME_LENGTH;
  /** the record of the list being edited; in create mode the one appended on opening */
  readonly profile: Profile;
  readonly headerTitle = signal('');
  /** which of the four dots carries the mark */
  readonly markedDot = signal(0);
  /** Save or the trash button is going back: a second tap would also leave the modes screen */
  private leaving = false;

  constructor() {
    defineInput();
    defineRange();
    addIcons({ trash });
    const { profile } = this.navigator.params<{ profile: Profile }>();
    if (profile) {
      this.profile = profile;
      void this.setTitle(EDIT);
      // Marks the dot of the record's colour (the first for any other) and keeps the colour.
      this.setColor(profile.hexColor);
    } else {
      this.profile = new Profile();
      this.modes.add(this.profile);
      void this.setTitle(CREATE);
    }
  }

  /** Marks the dot of that colour text (exact comparison: any other text marks the first one). */
  setColor(value: string): void {
    debugLog(value);
    this.markedDot.set(Math.max(COLOUR_DOTS.indexOf(value as (typeof COLOUR_DOTS)[number]), 0));
    this.profile.hexColor = value;
  }

  async saveProfile(): Promise<void> {
    if (this.leaving) return;
    if (!this.profile.name) {
      this.utils.showToast(await this.texts.get('PAGE_PROFILE_DETAIL_ERROR_NO_NAME'));
      return;
    }
    this.leaving = true;
    await this.navigator.pop();
  }

  /**
   * Takes the record this editor shows out of the list, new or edited, and goes back. By identity: another mode of the same name, or one that came in meanwhile, stays.
   */
  async deleteProfile(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.modes.delete(this.profile);
    await this.navigator.pop();
  }

  /** Return puts the keyboard away; the name is taken as it is typed. */
  protected nameReturned(event: Event): void {
    if (!(event as KeyboardEvent).isComposing) (event.target as HTMLElement).blur();
  }

  /**
   * The name as typed, in the characters the device stores (one byte each): a character it cannot
   * store is taken out of the field at once, with a word why, rather than come back as another.
   * A name from the device may be longer than a typed one may be: shortening it cuts nothing more.
   */
  async nameTyped(event: Pick<InputCustomEvent, 'detail' | 'target'>): Promise<void> {
    const typed = event.detail.value ?? '';
    const { text, refused } = storableText(typed);
    const name = text.slice(0, Math.max(NAME_LENGTH, this.profile.name?.length ?? 0));
    this.profile.name = name;
    if (name !== typed) await showInField(event.target, typed, name);
    if (refused) this.utils.showToast(await this.texts.get('PAGE_PROFILE_DETAIL_ERROR_CHARACTER'));
  }

  protected powerMoved(event: RangeCustomEvent): void {
    this.profile.power = event.detail.value as number;
  }

  protected durationMoved(event: RangeCustomEvent): void {
    this.profile.duration = event.detail.value as number;
  }

  private async setTitle(key: string): Promise<void> {
    this.headerTitle.set(await this.texts.get(key));
  }
}

/**
 * Puts the stored form of a typed name into its field, the caret where it was in the typed text.
 * The native input is written as well: Ionic leaves it alone during a composition (a word being
 * typed on Android's keyboards), and no later event would write it.
 */
async function showInField(field: HTMLIonInputElement, typed: string, name: string): Promise<void> {
  const native = await field.getInputElement();
  const caret = native.selectionStart ?? typed.length;
  const at = Math.min(storableText(typed.slice(0, caret)).text.length, name.length);
  field.value = name;
  native.value = name;
  native.setSelectionRange(at, at);
}
