import { Directive, output } from '@angular/core';

/**
 * A click that is not the second (or later) click of a quick double tap. For buttons that flip
 * something: the browser counts a double tap in the click's `detail`, and the second would
 * flip it back at once. Keyboard presses (detail 0) count.
 *
 * Usage: <ion-button (singleTap)="host().toggleSomething()">
 */
@Directive({
  selector: '[singleTap]',
  host: { '(click)': 'clicked($event)' },
})
export class SingleTap {
  readonly singleTap = output<MouseEvent>();

  clicked(event: MouseEvent): void {
    if (event.detail > 1) return;
    this.singleTap.emit(event);
  }
}
