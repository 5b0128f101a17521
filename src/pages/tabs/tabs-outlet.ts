import { ChangeDetectionStrategy, Component, ContentChild, ContentChildren, QueryList, ViewChild } from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/**
 * Ionic's tabs container with the router outlet that gives each tab its own stack. It is the
 * library's own component, declared here over its per-component modules: the library's version
 * reaches every component through one barrel, which puts the components of all lazy screens into
 * the chunk that the tabs load at start.
 */
@Component({
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        ></ion-router-outlet>
      } @else {
        <ng-content select="ion-tab"></ng-content>
      }
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class TabsOutlet extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) override outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) override tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) override tabs!: QueryList<IonTab>;
}
