import { Directive, ElementRef, inject } from '@angular/core';

/**
 * For a tappable element that is not a button of its own (an icon with the role of a link or
 * a button): Tab reaches it, and Enter or Space presses it as a tap would, through its click
 * handler. A held key presses it once.
 *
 * Usage: <ion-icon role="link" aria-label="..." appKeyActivate (click)="go()"></ion-icon>
 */
@Directive({
  selector: '[appKeyActivate]',
  host: { tabindex: '0', '(keydown)': 'onKeydown($event)' },
})
export class KeyActivate {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would scroll the page.
    event.preventDefault();
    if (!event.repeat) this.element.nativeElement.click();
  }
}
