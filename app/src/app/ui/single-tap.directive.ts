import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';
import { TAP_GUARD_MS } from '../core/answer-gate';

/**
 * For buttons that flip something: a tap is taken, then the button is closed (and looks it)
 * for the guard time, so the second tap of a quick double tap does not flip it back at once.
 * Every tap on the open button is taken, however fast the player is.
 *
 * Usage: <ion-button (singleTap)="host().toggleSomething()">
 */
@Directive({
  selector: '[singleTap]',
  host: { '(click)': 'clicked($event)' },
})
export class SingleTap {
  readonly singleTap = output<MouseEvent>();
  private readonly element = inject<ElementRef<HTMLElement & { disabled?: boolean }>>(ElementRef);
  private guard: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.guard !== null) clearTimeout(this.guard);
    });
  }

  clicked(event: MouseEvent): void {
    if (this.guard !== null) return;
    const button = this.element.nativeElement;
    button.disabled = true;
    this.guard = setTimeout(() => {
      this.guard = null;
      button.disabled = false;
    }, TAP_GUARD_MS);
    this.singleTap.emit(event);
  }
}
