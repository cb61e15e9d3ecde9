/*
 * Ties two number fields and a button to a HandGeneratorTicker, which holds the indices and does
 * the pacing. Edits are written to the ticker as they are typed, and since it moves fromIndex on
 * after starting a block, the From field can change during a run.
 */
import { Component, input } from '@angular/core';
import { IonButton, IonInput, IonItem, IonLabel } from '@ionic/angular';
import type { HandGeneratorTicker } from './generator-ticker';

/** Developer panel: generates bank hands from one index to another, a block of ten per tick. */
@Component({
  selector: 'app-generate-hands-panel',
  imports: [IonItem, IonLabel, IonInput, IonButton],
  template: `
    <div class="generate-hands">
      <ion-item>
        <ion-label>From index: </ion-label>
        <ion-input type="number" [value]="ticker().fromIndex" (ionInput)="ticker().fromIndex = toIndexValue($event.detail.value)" aria-label="From index"></ion-input>
      </ion-item>
      <ion-item>
        <ion-label>To index: </ion-label>
        <ion-input type="number" [value]="ticker().toIndex" (ionInput)="ticker().toIndex = toIndexValue($event.detail.value)" aria-label="To index"></ion-input>
      </ion-item>
      <ion-button (click)="ticker().startTimerGenerateHands()">Generate Hands</ion-button>
    </div>
  `,
})
export class GenerateHandsPanel {
  readonly ticker = input.required<HandGeneratorTicker>();

  /** An empty or unreadable field counts as 0. */
  toIndexValue(value: string | null | undefined): number {
    // Undefined or text such as '12x' gives NaN and ends as 0; '7.9' becomes 7, and a negative
    // number stays negative.
    const n = Number(value);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
}
