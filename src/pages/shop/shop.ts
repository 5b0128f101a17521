import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-shop',
  templateUrl: 'shop.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class ShopPage {
}
