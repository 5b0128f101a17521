import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person, people } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { User } from '../../providers/user/user';
import { Utils } from '../../providers/utils/utils';

/**
 * The account tab: who is signed in, sign-out, password reset, the newsletter and deleting the
 * account; or the way to sign in.
 */
@Component({
  selector: 'page-account',
  templateUrl: 'account.html',
  styleUrl: 'account.scss',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, IonIcon, IonButton, IonSpinner, TranslatePipe],
})
export class AccountPage {
  private readonly user = inject(User);
  private readonly utils = inject(Utils);
  private readonly navigator = inject(Navigator);

  /**
   * The view follows the authentication state at once; until the service has first reported it,
   * neither view shows, so that a kept sign-in is not offered "Log in".
   */
  protected readonly known = this.user.authKnown;
  protected readonly signedIn = this.user.authenticated;
  /** the signed-in user's address, as the authentication service has it */
  protected readonly address = computed(() => this.user.authState()?.email ?? '');

  constructor() {
    addIcons({ person, people });
  }

  /** Back to the sign-in screen whatever the outcome; a failed sign-out has shown its alert. */
  async logout(): Promise<void> {
    await this.user.logout();
    await this.navigator.setRoot('LoginPage');
  }

  /** Only a deleted account leads back to the sign-in screen; the service has shown the outcome. */
  async deleteAccount(): Promise<void> {
    if (await this.user.deleteAccount()) await this.navigator.setRoot('LoginPage');
  }

  goToLogin(): void {
    void this.navigator.setRoot('LoginPage');
  }

  showResetPassword(): void {
    void this.user.showResetPassword();
  }

  joinNewsletter(): void {
    this.utils.presentModal('NewsletterPage');
  }
}
