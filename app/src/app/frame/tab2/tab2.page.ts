/*
 * Shows the leaderboard of the month, one list at a time, chosen by a segment bar. On entry the
 * page asks ScoreService once for the totals and opens five live queries, one per exercise; the
 * results land in signals that the template reads. A change of segment runs through onSegment to
 * segmentChanged, which turns on one of six show flags and fetches nothing. Old queries must be
 * cancelled before new ones are opened, which onPageEnter does.
 */
import { Component, DestroyRef, inject, signal, type WritableSignal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { SegmentCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { filter, type Subscription } from 'rxjs';
import { GameService } from '../../core/game.service';
import { LeaderboardEntryRow, LeaderboardTotalRow } from '../../ui/leaderboard-entry-row.component';
import { ScoreService, type GameKey, type ScoreRecord, type TotalHiScoreRecord } from '../../core/score.service';
import { Connectivity } from '../../platform/api';

/**
 * A new member also needs a button in SEGMENTS, a flag in segmentChanged and a branch in the
 * template. Of these the compiler demands the flag, because the map there is a Record over this
 * type.
 */
export type Segment = 'total' | 'preflop' | 'handReading' | 'handRanking' | 'bestHand' | 'odds';

/** The segment buttons in order; each exercise segment names the game key of its list. */
export const SEGMENTS: readonly { value: Segment; label: string }[] = [
  { value: 'total', label: 'Total' },
  { value: 'preflop', label: 'Preflop' },
  { value: 'handReading', label: 'Reading' },
  { value: 'handRanking', label: 'Ranking' },
  { value: 'bestHand', label: 'Best Hand' },
  { value: 'odds', label: 'Odds' },
];

@Component({
  selector: 'app-tab2',
  host: { '[attr.data-enter-count]': 'enterCount()' },
  imports: [IonContent, IonCard, IonCardContent, IonIcon, IonSegment, IonSegmentButton, IonLabel,
    LeaderboardEntryRow, LeaderboardTotalRow],
  template: `
    <ion-content class="leaderboard">
      <ion-card class="winner">
        <ion-card-content class="banner">
          <ion-icon name="star" color="warning" aria-hidden="true"></ion-icon
          ><span class="winner-text">{{ ' ' + gameService.winner + ' ' }}</span
          ><ion-icon name="star" color="warning" aria-hidden="true"></ion-icon>
        </ion-card-content>
      </ion-card>
      <h2 class="heading">{{ 'Leaderboard ' + scoreService.monthName }}</h2>
      <ion-segment [value]="segmentSelected()" (ionChange)="onSegment($event)">
        @for (s of segments; track s.value) {
          <ion-segment-button [value]="s.value"><ion-label>{{ s.label }}</ion-label></ion-segment-button>
        }
      </ion-segment>
      <div class="list">
        @if (showTotal()) {
          <app-leaderboard-total-row [entries]="scores()"></app-leaderboard-total-row>
        } @else if (showPreflop()) {
          <app-leaderboard-entry-row [entries]="preflopHiscores()"></app-leaderboard-entry-row>
        } @else if (showHandreading()) {
          <app-leaderboard-entry-row [entries]="handReadingHiscores()"></app-leaderboard-entry-row>
        } @else if (showHandRanking()) {
          <app-leaderboard-entry-row [entries]="handRankingHiscores()"></app-leaderboard-entry-row>
        } @else if (showBestHand()) {
          <app-leaderboard-entry-row [entries]="bestHandHiscores()"></app-leaderboard-entry-row>
        } @else if (showOdds()) {
          <app-leaderboard-entry-row [entries]="oddsHiscores()"></app-leaderboard-entry-row>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .banner {
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      gap: 4px;
    }
    .banner ion-icon {
      flex: 0 0 auto;
    }
    .heading {
      text-align: center;
      margin: 8px 0;
    }
    /* Labels as written ("Total", "Best Hand"), like every button of the app. */
    ion-segment-button {
      text-transform: none;
      min-width: 0;
      --padding-start: 2px;
      --padding-end: 2px;
      font-size: 0.7rem;
    }
    ion-segment-button ion-label {
      white-space: normal;
    }
    .list {
      padding: 8px 12px;
    }
  `,
})
export class Tab2Page {
  readonly scoreService = inject(ScoreService);
  readonly gameService = inject(GameService);
  readonly segments = SEGMENTS;

  /**
   * Has to agree with the initial 'total' in segmentSelected, because nothing in this class calls
   * segmentChanged before the first change event.
   */
  readonly showTotal = signal(true);
  readonly showPreflop = signal(false);
  readonly showHandreading = signal(false);
  readonly showHandRanking = signal(false);
  readonly showBestHand = signal(false);
  readonly showOdds = signal(false);
  readonly segmentSelected = signal<string>('total');

  // null until the list first arrives: the rows show a spinner meanwhile.
  readonly scores = signal<TotalHiScoreRecord[] | null>(null);
  readonly preflopHiscores = signal<ScoreRecord[] | null>(null);
  readonly handRankingHiscores = signal<ScoreRecord[] | null>(null);
  readonly bestHandHiscores = signal<ScoreRecord[] | null>(null);
  readonly oddsHiscores = signal<ScoreRecord[] | null>(null);
  readonly handReadingHiscores = signal<ScoreRecord[] | null>(null);

  preflopScores: Subscription | undefined;
  handRankingScores: Subscription | undefined;
  bestHandScores: Subscription | undefined;
  oddsScores: Subscription | undefined;
  handReadingScores: Subscription | undefined;

  /** Times this page was shown; the tab shell keeps the page alive between visits. */
  readonly enterCount = signal(0);

  constructor() {
    addIcons({ star });
    // Totals that could not be read are read again as soon as the server answers again.
    const back = inject(Connectivity, { optional: true })
      ?.state$.pipe(filter((s) => s === 'online'))
      .subscribe(() => {
        // Null means that no read of the totals has succeeded yet. Once a list is there, coming
        // back online triggers no further read; the next page entry does.
        if (this.scores() === null) this.readTotals();
      });
    // DestroyRef is fetched here because inject needs an injection context, which the constructor
    // offers. Without this clean-up the connectivity subscription and the live queries would
    // outlive the page.
    inject(DestroyRef).onDestroy(() => {
      back?.unsubscribe();
      this.cancelQueries();
    });
  }

  ionViewWillEnter(): void {
    this.onPageEnter();
  }

  /**
   * Starts all reads afresh. The list signals are not cleared, so a returning player sees the
   * previous lists until new results replace them.
   */
  onPageEnter(): void {
    this.enterCount.update((n) => n + 1);
    // Without this step a second visit would overwrite the handles below and leave the first five
    // subscriptions with nothing to end them.
    this.cancelQueries();
    this.readTotals();
    // Game keys are all lower case and differ from segment values: the query takes 'handreading'
    // where the segment is 'handReading'.
    this.preflopScores = this.watch('preflop', this.preflopHiscores);
    this.handRankingScores = this.watch('handranking', this.handRankingHiscores);
    this.bestHandScores = this.watch('besthand', this.bestHandHiscores);
    this.oddsScores = this.watch('odds', this.oddsHiscores);
    this.handReadingScores = this.watch('handreading', this.handReadingHiscores);
  }

  onSegment(event: SegmentCustomEvent): void {
    this.segmentSelected.set(String(event.detail.value ?? ''));
    this.segmentChanged();
  }

  /**
   * Turns the selected value into flags. With 'odds' selected, the loop sets showOdds to true and
   * the other five to false. A value that is no key of the map returns early, so the list shown
   * before stays visible.
   */
  segmentChanged(): void {
    const value = this.segmentSelected();
    console.log('segment: ' + value);
    const flags: Record<Segment, WritableSignal<boolean>> = {
      total: this.showTotal,
      preflop: this.showPreflop,
      handReading: this.showHandreading,
      handRanking: this.showHandRanking,
      bestHand: this.showBestHand,
      odds: this.showOdds,
    };
    if (!Object.hasOwn(flags, value)) return;
    if (value === 'handReading') console.log('showhandReading');
    for (const [key, flag] of Object.entries(flags)) flag.set(key === value);
  }

  /**
   * A single read, not a subscription. A failure leaves scores as it was: null after a first
   * attempt, which lets the reconnect handler try again, or the list of an earlier visit.
   */
  private readTotals(): void {
    this.scoreService.getTotalHiScores().then(
      (list) => this.scores.set(list),
      (err: unknown) => console.log('err: ' + (err instanceof Error ? err.message : String(err))),
    );
  }

  /**
   * Opens the live query of one game and hands back its subscription for cancelQueries. Each
   * emission replaces the signal's whole content with what getTop10Scores makes of the new list.
   */
  private watch(game: GameKey, into: WritableSignal<ScoreRecord[] | null>): Subscription {
    // A failed query keeps the list's last content.
    return this.scoreService.getAllScoresInMonth2(game).subscribe({
      next: (list) => into.set(this.scoreService.getTop10Scores(list)),
      error: (err: unknown) => console.log('live query ' + game + ' failed: ' + String(err)),
    });
  }

  /**
   * May run before the first entry, when the handles are still undefined, and more than once,
   * since unsubscribing a closed subscription does nothing.
   */
  private cancelQueries(): void {
    for (const sub of [this.preflopScores, this.handRankingScores, this.bestHandScores, this.oddsScores,
      this.handReadingScores]) {
      sub?.unsubscribe();
    }
  }
}
