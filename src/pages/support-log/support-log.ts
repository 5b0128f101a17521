import { Component, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';
import { TEXT_SHARE } from '../../platform/share/text-share';
import { asJson, debugLog, debugLogLines } from '../../providers/utils/debug-log';
import { OneAtATime } from '../../providers/utils/one-at-a-time';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';

const T = 'PAGE_SUPPORT_LOG_';
/** The name of the saved file where the platform has no share sheet. */
export const SUPPORT_LOG_FILE = 'zorvella-support-log.txt';

/**
 * The debug log for support: its lines as they were when the screen opened, oldest first, and a
 * share action that hands them on as one text.
 */
@Component({
  selector: 'page-support-log',
  templateUrl: 'support-log.html',
  styleUrl: 'support-log.scss',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, TranslatePipe],
})
export class SupportLogPage {
  protected readonly utils = inject(Utils);
  private readonly sharing = inject(TEXT_SHARE);
  private readonly texts = inject(Texts);

  protected readonly lines = signal<readonly string[]>(readableLines());
  private readonly content = viewChild.required(IonContent);
  // One share sheet at a time; a second tap while one is open starts nothing.
  private readonly shareOnce = new OneAtATime();

  constructor() {
    addIcons({ shareOutline });
  }

  /** Shows the lines written since the screen opened too. */
  ionViewWillEnter(): void {
    this.lines.set(readableLines());
  }

  /** The newest lines are the ones support asks about: they are at the bottom, in view. */
  ionViewDidEnter(): void {
    void this.content().scrollToBottom(0);
  }

  async shareLog(): Promise<void> {
    await this.shareOnce.run(() => this.handOver());
  }

  private async handOver(): Promise<void> {
    const lines = readableLines();
    this.lines.set(lines);
    const title = await this.texts.get(`${T}TITLE`);
    try {
      const outcome = await this.sharing.share({ title, text: lines.join('\n'), fileName: SUPPORT_LOG_FILE });
      if (outcome === 'downloaded') this.utils.showToast(await this.texts.get(`${T}SAVED`));
    } catch (error) {
      debugLog('support log not shared: ', asJson(error));
      this.utils.showToast(await this.texts.get(`${T}SHARE_FAILED`));
    }
  }
}

/** The log's lines as support reads them, each one line (see readableLine). */
function readableLines(): string[] {
  return debugLogLines().map(readableLine);
}

/**
 * A log line with its control characters written as \xNN: the lines that carry the device's bytes
 * as text hold a line feed (a duration of 10 s), NULs and others, which showed as boxes, broke
 * one line into two in the shared text, and went on as NULs in the text handed to a mail.
 */
export function readableLine(line: string): string {
  let readable = '';
  for (const character of line) {
    const code = character.charCodeAt(0);
    const control = (code < 0x20 && code !== 0x09) || (code >= 0x7f && code <= 0x9f);
    readable += control ? `\\x${code.toString(16).padStart(2, '0')}` : character;
  }
  return readable;
}
