import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'page-connect-zorvella',
  templateUrl: 'connect-zorvella.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
})
export class ConnectZorvellaPage {
}
