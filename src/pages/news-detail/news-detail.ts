import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Utils } from '../../providers/utils/utils';

@Component({
  selector: 'page-news-detail',
  templateUrl: 'news-detail.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NewsDetailPage {
  protected readonly utils = inject(Utils);
}
