import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { TabsOutlet } from './tabs-outlet';
import { addIcons } from 'ionicons';
import { cart, home, informationCircle, newspaper, person } from 'ionicons/icons';
import { TABS } from '../../app/screens';

/** The main screen: five icon-only tabs, each with its own stack. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [TabsOutlet, IonTabBar, IonTabButton, IonIcon, TranslatePipe],
})
export class TabsPage {
  readonly tab1Root = 'ConnectZorvellaPage';
  readonly tab2Root = 'NewsPage';
  readonly tab3Root = 'AccountPage';
  readonly tab4Root = 'ShopPage';
  readonly tab5Root = 'AboutPage';

  /** each tab's icon, and its label for screen readers (a catalogue key) */
  protected readonly tabs = [
    { tab: TABS[0], icon: 'home', label: 'TAB_HOME_LABEL' },
    { tab: TABS[1], icon: 'newspaper', label: 'TAB_BLOG_LABEL' },
    { tab: TABS[2], icon: 'person', label: 'TAB_ACCOUNT_LABEL' },
    { tab: TABS[3], icon: 'cart', label: 'TAB_SHOP_LABEL' },
    { tab: TABS[4], icon: 'information-circle', label: 'TAB_ABOUT_LABEL' },
  ];

  constructor() {
    addIcons({ home, newspaper, person, cart, informationCircle });
  }
}
