import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Utils } from '../../providers/utils/utils';

@Component({
  selector: 'page-reset-password',
  templateUrl: 'reset-password.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class ResetPasswordPage {
  protected readonly utils = inject(Utils);
}
