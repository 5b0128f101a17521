import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'page-about',
  templateUrl: 'about.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
})
export class AboutPage {
}
