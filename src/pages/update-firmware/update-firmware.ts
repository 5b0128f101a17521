import { Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Utils } from '../../providers/utils/utils';

@Component({
  selector: 'page-update-firmware',
  templateUrl: 'update-firmware.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class UpdateFirmwarePage {
  protected readonly utils = inject(Utils);
}
