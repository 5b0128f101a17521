import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabsOutlet } from './tabs-outlet';
import { addIcons } from 'ionicons';
import { cart, home, informationCircle, newspaper, person } from 'ionicons/icons';
import { TABS } from '../../app/screens';

/** The main screen: five icon-only tabs, each with its own stack. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [TabsOutlet, IonTabBar, IonTabButton, IonIcon],
})
export class TabsPage {
  readonly tab1Root = 'ConnectZorvellaPage';
  readonly tab2Root = 'NewsPage';
  readonly tab3Root = 'AccountPage';
  readonly tab4Root = 'ShopPage';
  readonly tab5Root = 'AboutPage';

  protected readonly tabs = [
    { tab: TABS[0], icon: 'home', label: 'Home' },
    { tab: TABS[1], icon: 'newspaper', label: 'Blog' },
    { tab: TABS[2], icon: 'person', label: 'Account' },
    { tab: TABS[3], icon: 'cart', label: 'Shop' },
    { tab: TABS[4], icon: 'information-circle', label: 'About' },
  ];

  constructor() {
    addIcons({ home, newspaper, person, cart, informationCircle });
  }
}
