/*
 * Hosts the tutorial sections and connects Angular and Ionic to a plain Tutorial object, which
 * holds the state. The view hooks, the segment handlers and the scroll request pass straight
 * through to it, while the route, logging and redraw requests reach it as callbacks. Clicks on the
 * back button are filtered here first: Tutorial decides whether a press may go on, and the page
 * cancels the event if not.
 */
import { ChangeDetectorRef, Component, ElementRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  type SegmentCustomEvent,
} from '@ionic/angular';
import { Analytics, Phone } from '../platform/api';
import { BestHandTutorialSection } from './sections/best-hand-section';
import { HandRankingTutorialSection } from './sections/hand-ranking-section';
import { HandReadingTutorialSection } from './sections/hand-reading-section';
import { IntroTutorialSection } from './sections/intro-section';
import { OddsTutorialSection } from './sections/odds-section';
import { PreflopTutorialSection } from './sections/preflop-section';
import { Tutorial, TUTORIAL_SECTIONS, type ScrollTarget } from './tutorial';
import { TutorialLinks } from './tutorial-links';

@Component({
  selector: 'app-tutorial',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IntroTutorialSection,
    PreflopTutorialSection,
    HandReadingTutorialSection,
    HandRankingTutorialSection,
    BestHandTutorialSection,
    OddsTutorialSection,
  ],
  providers: [{ provide: TutorialLinks, useExisting: TutorialPage }],
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
})
export class TutorialPage implements TutorialLinks {
  private readonly route = inject(ActivatedRoute);
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly sections = TUTORIAL_SECTIONS;
  readonly tutorial = new Tutorial({
    analytics: inject(Analytics),
    phone: inject(Phone),
    // Read from the snapshot at each call, so every enter sees the current path parameter; null
    // when the route has none.
    section: () => this.route.snapshot.paramMap.get('section'),
    log: (line) => console.log(line),
    changed: () => this.cdr.markForCheck(),
  });

  constructor() {
    // Caught on the way down, before the back button's own handler: a quick second tap
    // would otherwise pop the opener as well.
    inject(ElementRef<HTMLElement>).nativeElement.addEventListener(
      'click',
      (ev: Event) => {
        if (!(ev.target instanceof Element) || !ev.target.closest('ion-back-button')) return;
        // Asked only after the target check, because the call uses up the one allowed press: a tap
        // elsewhere must not spend it.
        if (this.tutorial.backPressed()) return;
        ev.stopPropagation();
        ev.preventDefault();
      },
      { capture: true },
    );
  }

  ionViewWillEnter(): void {
    this.tutorial.onPageEnter();
  }

  ionViewWillLeave(): void {
    this.tutorial.onPageLeave();
  }

  segmentChanged(): void {
    this.tutorial.segmentChanged();
  }

  protected segmentTapped(event: SegmentCustomEvent): void {
    // A missing value becomes '', which names no section, so the shown section stays; String alone
    // would yield 'undefined'.
    this.tutorial.segmentTapped(String(event.detail.value ?? ''));
  }

  scrollToElement(heading: ScrollTarget): void {
    this.tutorial.scrollToElement(heading);
  }
}
