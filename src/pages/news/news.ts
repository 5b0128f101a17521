import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-news',
  templateUrl: 'news.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NewsPage {
}
