import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Utils } from '../../providers/utils/utils';

@Component({
  selector: 'page-signup',
  templateUrl: 'signup.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class SignupPage {
  protected readonly utils = inject(Utils);
}
