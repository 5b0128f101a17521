import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  imports: [IonContent],
})
export class LoginPage {
}
