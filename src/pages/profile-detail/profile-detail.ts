import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Utils } from '../../providers/utils/utils';

@Component({
  selector: 'page-profile-detail',
  templateUrl: 'profile-detail.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
})
export class ProfileDetailPage {
  protected readonly utils = inject(Utils);
}
