import { Component, signal } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tab1',
  host: { '[attr.data-enter-count]': 'enterCount()' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar><ion-title>Lobby</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>
  `,
})
export class Tab1Page {
  /** Times this page was shown; the tab shell keeps the page alive between visits. */
  readonly enterCount = signal(0);

  ionViewWillEnter(): void {
    this.onPageEnter();
  }

  onPageEnter(): void {
    this.enterCount.update((n) => n + 1);
  }
}
