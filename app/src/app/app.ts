/*
 * Root component: it hosts the Ionic router outlet and shows a notice bar over the routed pages.
 * The bar appears while the injected PageNotOpened gives a non-empty message, and a tap on it
 * calls dismiss() on that same object.
 */
import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PageNotOpened } from './frame/page-loading';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app>
    <ion-router-outlet></ion-router-outlet>
    @if (notice.message(); as message) {
      <div class="page-not-opened" role="alert" (click)="notice.dismiss()">{{ message }}</div>
    }
  </ion-app>`,
  // Plain markup: the notice must show when no further code can be fetched.
  styles: `
    .page-not-opened {
      position: fixed;
      left: 50%;
      bottom: calc(72px + env(safe-area-inset-bottom, 0px));
      transform: translateX(-50%);
      width: min(90vw, 32rem);
      box-sizing: border-box;
      padding: 12px 16px;
      border-radius: 8px;
      background: var(--ion-color-warning, #ffc409);
      color: var(--ion-color-warning-contrast, #000000);
      box-shadow: 0 3px 10px rgba(0, 0, 0, 0.35);
      z-index: 100000;
      font-size: 15px;
    }
  `,
})
export class App {
  /**
   * Protected, not private, because the template reads it. Whatever sets the message must use this
   * same injected instance.
   */
  protected readonly notice = inject(PageNotOpened);
}
