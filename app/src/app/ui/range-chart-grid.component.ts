import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { HAND_CHART_ROWS } from '../poker/range-table';
import type { HandCode, HandRange } from '../poker/types';

/**
 * The 13 x 13 chart of starting hands, pairs on the diagonal, suited right of it: one small
 * cell button per class, "success" while the class is in the range, "medium" otherwise; a
 * screen reader hears the same as pressed or not pressed.
 *
 * Usage: <app-range-chart-grid [range]="includedInRange" (cellPressed)="toggleButton($event)" />
 * The cells are made once; a new range only recolours them. Leave `cellPressed` unbound for a
 * chart that only shows. The host page styles the cells (`.range-cell`) to its own look.
 */
@Component({
  selector: 'app-range-chart-grid',
  imports: [IonGrid, IonRow, IonCol, IonButton],
  template: `
    <ion-grid class="ion-no-padding range-chart-grid">
      @for (row of rows; track $index) {
        <ion-row class="ion-no-padding range-chart-row">
          @for (code of row; track code) {
            <ion-col class="ion-no-padding" size="1">
              <ion-button
                class="range-cell"
                size="small"
                expand="full"
                [attr.data-code]="code"
                [color]="range()?.[code] === true ? 'success' : 'medium'"
                [attr.aria-pressed]="range()?.[code] === true"
                (click)="cellPressed.emit(code)"
                >{{ code }}</ion-button
              >
            </ion-col>
          }
        </ion-row>
      }
    </ion-grid>
  `,
  styles: `
    .range-chart-grid {
      --ion-grid-columns: 13;
    }
    .range-cell {
      margin: 0;
      width: 100%;
    }
  `,
})
export class RangeChartGrid {
  protected readonly rows = HAND_CHART_ROWS;
  readonly range = input<Readonly<Partial<HandRange>> | null | undefined>();
  readonly cellPressed = output<HandCode>();
}
