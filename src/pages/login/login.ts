/*
 * Ties the sign-in form to the shared User object: edits go straight into its email and password
 * signals, and login() then calls it without passing any credentials. Masking and Return handling
 * are left to the entry-fields helpers, and other screens are pushed by name through Navigator.
 * The newsletter offer starts at initialization and runs beside all this without holding it up.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { KEY_VALUE_STORE, NEWSLETTER_SHOWN } from '../../platform/storage/key-value-store';
import { User } from '../../providers/user/user';
import { Utils } from '../../providers/utils/utils';
import { PasswordMask, inputValue, keepFocus, returnToNext, returnToSubmit } from './entry-fields';

/** The sign-in screen, root of the root stack whenever the app wants a sign-in. */
@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  styleUrl: 'entry-screen.scss',
  imports: [IonContent, IonList, IonItem, IonIcon, IonButton, TranslatePipe],
})
export class LoginPage implements OnInit {
  protected readonly user = inject(User);
  private readonly utils = inject(Utils);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigator = inject(Navigator);

  private readonly mask = new PasswordMask();
  readonly passwordType = this.mask.type;
  readonly passwordIcon = this.mask.icon;

  constructor() {
    // Registers the icons under the names the mask's icon signal yields; eyeOff is also found as
    // "eye-off".
    addIcons({ eye, eyeOff });
  }

  ngOnInit(): void {
    void this.showNewsletterPage();
  }

  /** The newsletter offer, once per installation: the flag is written before the modal opens. */
  async showNewsletterPage(): Promise<void> {
    try {
      // Only a stored true ends the offer here; undefined and false both go on to the write.
      if ((await this.store.get(NEWSLETTER_SHOWN)) === true) return;
      await this.store.set(NEWSLETTER_SHOWN, true);
    } catch {
      // A failed read or write means no modal. If the flag could not be saved, a later visit tries
      // again.
      return;
    }
    this.utils.presentModal('NewsletterPage');
  }

  hideShowPassword(): void {
    this.mask.toggle();
  }

  login(): void {
    void this.user.login();
  }

  signup(): void {
    void this.navigator.push('SignupPage');
  }

  resetPassword(): void {
    void this.navigator.push('ResetPasswordPage');
  }

  protected editEmail(event: Event): void {
    this.user.email.set(inputValue(event));
  }

  /**
   * Only guards the focus; switching the mask is left to hideShowPassword.
   */
  protected eyePressed(event: Event): void {
    keepFocus(event);
  }

  protected editPassword(event: Event): void {
    this.user.password.set(inputValue(event));
  }

  protected emailReturned(event: Event, password: HTMLElement): void {
    returnToNext(event, password);
  }

  protected passwordReturned(event: Event): void {
    // The arrow function keeps "this" bound to the page. While a word is being composed, login()
    // is not called.
    returnToSubmit(event, () => this.login());
  }
}
