/*
 * Passes the typed e-mail address and the reset request on to the injected User service. Edits go
 * straight into that service's email signal, so the screen holds no copy of its own and the
 * request carries no argument. The field's return event hands over the same resetPassword call.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { User } from '../../providers/user/user';
import { Utils } from '../../providers/utils/utils';
import { inputValue, returnToSubmit } from '../login/entry-fields';

/** The password-reset screen, opened on top of the sign-in screen; it sends without asking first. */
@Component({
  selector: 'page-reset-password',
  templateUrl: 'reset-password.html',
  styleUrl: '../login/entry-screen.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonButton, TranslatePipe],
})
export class ResetPasswordPage {
  protected readonly utils = inject(Utils);
  protected readonly user = inject(User);

  resetPassword(): void {
    // Nothing here waits for the outcome: the method returns as soon as the service call has
    // handed back its promise.
    void this.user.resetPassword();
  }

  protected editEmail(event: Event): void {
    this.user.email.set(inputValue(event));
  }

  protected emailReturned(event: Event): void {
    returnToSubmit(event, () => this.resetPassword());
  }
}
