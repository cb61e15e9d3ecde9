import { ChangeDetectorRef, Component, inject } from '@angular/core';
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
    section: () => this.route.snapshot.paramMap.get('section'),
    log: (line) => console.log(line),
    changed: () => this.cdr.markForCheck(),
  });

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
    this.tutorial.segmentTapped(String(event.detail.value ?? ''));
  }

  scrollToElement(heading: ScrollTarget): void {
    this.tutorial.scrollToElement(heading);
  }
}
