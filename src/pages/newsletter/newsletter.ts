import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { HTTP_CLIENT, isHttpFailure } from '../../platform/http/http-client';
import { shownFailure } from '../../platform/http/shown-failure';
import { User } from '../../providers/user/user';
import { debugLog } from '../../providers/utils/debug-log';
import { OverlaidOperation } from '../../providers/utils/one-at-a-time';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { inputValue, returnToSubmit } from '../login/entry-fields';

/** The newsletter sign-up, a modal screen; it stays open after every outcome until "Later". */
@Component({
  selector: 'page-newsletter',
  templateUrl: 'newsletter.html',
  styleUrl: 'newsletter.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, IonIcon, IonItem, IonButton, TranslatePipe],
})
export class NewsletterPage {
  private readonly utils = inject(Utils);
  private readonly texts = inject(Texts);
  private readonly http = inject(HTTP_CLIENT);

  /** the address to sign up: the one typed for the account when the modal opens, then this modal's own */
  readonly email = signal(inject(User).email());
  /** a sign-up is under way; a further tap starts none, and shows its overlay again if it was tapped away */
  private readonly subscribing = new OverlaidOperation(this.utils);

  constructor() {
    addIcons({ mail });
  }

  /** Any text goes, spaces too: the address format is the cloud function's business. */
  async signup(): Promise<void> {
    await this.subscribing.run(async () => {
      if (this.email().length > 0) await this.submit_newsletter_form();
      else this.utils.showToast(await this.texts.get('PAGE_NEWSLETTER_ERROR_INVALID_EMAIL'));
    });
  }

  async submit_newsletter_form(): Promise<void> {
    const t = await this.texts.getAll(['PAGE_NEWSLETTER_SUBSCRIBING_TEXT', 'PAGE_NEWSLETTER_SUCCESSFULLY_SUBSCRIBED']);
    const email = this.email();
    this.subscribing.present(t.PAGE_NEWSLETTER_SUBSCRIBING_TEXT);
    debugLog('subscribing with mail: ', email);
    try {
      // The one field, exactly as typed; no headers of our own.
      const reply = await this.http.post(`${environment.CLOUD_FUNCTIONS_BASE_URL}/postNewsletter`, { email });
      await this.subscribing.close();
      if (reply.status === 200) this.utils.showToast(t.PAGE_NEWSLETTER_SUCCESSFULLY_SUBSCRIBED);
    } catch (error) {
      // For an error status the reply's body speaks to the user, cut to a readable length, or the
      // status when the body is empty; without an answer, the client's own words.
      debugLog('error subscribing: ', isHttpFailure(error) ? error.error : String(error));
      const text = isHttpFailure(error)
        ? shownFailure(error) || (await this.texts.get('PAGE_NEWSLETTER_ERROR_STATUS', { status: error.status }))
        : String(error);
      await this.subscribing.close();
      this.utils.showToast(text);
    }
  }

  /** Closes this modal, whichever was opened last. */
  clickLater(): void {
    this.utils.dismissModal('NewsletterPage');
  }

  protected editEmail(event: Event): void {
    this.email.set(inputValue(event));
  }

  protected emailReturned(event: Event): void {
    returnToSubmit(event, () => void this.signup());
  }
}
