import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { TabsOutlet } from './tabs-outlet';
import { addIcons } from 'ionicons';
import { cart, home, informationCircle, newspaper, person } from 'ionicons/icons';
import { TAB_SCREENS, TABS, screenUrl } from '../../app/screens';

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

  /**
   * each tab's icon, its label for screen readers (a catalogue key) and its root's address: the
   * tab button draws an anchor, which the keyboard reaches only when it has an address (a tap or
   * a key selects the tab as before, without following it)
   */
  protected readonly tabs = [
    { tab: TABS[0], icon: 'home', label: 'TAB_HOME_LABEL' },
    { tab: TABS[1], icon: 'newspaper', label: 'TAB_BLOG_LABEL' },
    { tab: TABS[2], icon: 'person', label: 'TAB_ACCOUNT_LABEL' },
    { tab: TABS[3], icon: 'cart', label: 'TAB_SHOP_LABEL' },
    { tab: TABS[4], icon: 'information-circle', label: 'TAB_ABOUT_LABEL' },
  ].map((entry, i) => ({ ...entry, href: screenUrl(TAB_SCREENS[i]) }));

  constructor() {
    addIcons({ home, newspaper, person, cart, informationCircle });
  }

  /**
   * Enter on a tab: the tab button selects its tab on the key's release; the anchor's own click on
   * the press would select it a second time, and a second selection of the tab just shown goes
   * back to its root, dropping the screens open on it.
   */
  protected tabKeyPressed(event: Event): void {
    event.preventDefault();
  }
}
