import { Component, input } from '@angular/core';
import { RangeChartGrid } from '../../ui/range-chart-grid.component';
import type { HandRange } from '../../poker/types';

/**
 * The read-only chart under a preflop mistake: the 169 classes, "success" while in the range.
 *
 * Usage: <app-range-chart [includedInRange]="includedInRange" />
 * It only reads the range (the range table's own entry) and takes no presses.
 */
@Component({
  selector: 'app-range-chart',
  imports: [RangeChartGrid],
  host: { class: 'range-chart' },
  template: `<app-range-chart-grid [range]="includedInRange()" />`,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    /* Labels must stay legible in a thirteenth of a phone's width. */
    :host ::ng-deep .range-cell {
      --padding-start: 0;
      --padding-end: 0;
      --border-radius: 2px;
      height: 1.7rem;
      font-size: 0.62rem;
      letter-spacing: -0.02em;
    }
    :host ::ng-deep .range-chart-row ion-col {
      padding: 1px;
    }
    @media (max-width: 480px) {
      :host ::ng-deep .range-cell {
        font-size: 0.56rem;
        letter-spacing: -0.04em;
      }
    }
  `,
})
export class RangeChart {
  readonly includedInRange = input<Readonly<Partial<HandRange>> | null | undefined>();
}
