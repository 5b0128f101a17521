import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-newsletter',
  templateUrl: 'newsletter.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NewsletterPage {
}
