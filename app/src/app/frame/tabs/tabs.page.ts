/*
 * Draws the bottom tab bar inside the local IonTabs, which shows routed pages in its own outlet
 * because no ion-tab children are given here. Each button's tab id matches the last part of its
 * href.
 */
import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { barChartOutline, homeOutline, personOutline } from 'ionicons/icons';
import { IonTabs } from './ion-tabs.component';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1">
          <ion-icon name="home-outline" aria-hidden="true"></ion-icon>
          <ion-label>Lobby</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2">
          <ion-icon name="bar-chart-outline" aria-hidden="true"></ion-icon>
          <ion-label>Leaderboard</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3">
          <ion-icon name="person-outline" aria-hidden="true"></ion-icon>
          <ion-label>Account</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    // Registers the icons the template asks for by name: homeOutline serves home-outline. An icon
    // added to the template must be listed here too.
    addIcons({ homeOutline, barChartOutline, personOutline });
  }
}
