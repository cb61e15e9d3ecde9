// In-page links of the tutorial sections: text that scrolls the page to one of the section's
// own headings. They have no address, so they add no history entry and change no path.
import { Directive, inject, input } from '@angular/core';
import type { ScrollTarget } from './tutorial';

/** Supplied by the tutorial page to its sections. */
export abstract class TutorialLinks {
  abstract scrollToElement(heading: ScrollTarget): void;
}

/** Usage: <a [appScrollTo]="exercise">Introduction to exercise</a> ... <h3 #exercise>. */
@Directive({
  selector: '[appScrollTo]',
  host: {
    role: 'link',
    tabindex: '0',
    class: 'in-page-link',
    '(click)': 'follow()',
    '(keydown.enter)': 'follow()',
  },
})
export class ScrollToLink {
  readonly appScrollTo = input.required<ScrollTarget>();
  private readonly links = inject(TutorialLinks);

  protected follow(): void {
    this.links.scrollToElement(this.appScrollTo());
  }
}
