// The game-over card's mistake review: the badges after the score, the two mistake buttons
// and, in place of the month's leaderboard, the list of mistake cards. The card's frame embeds
// them; they read the trainer game and call its handlers.
import { Component, input } from '@angular/core';
import { IonBadge, IonButton } from '@ionic/angular';
import { SingleTap } from '../../ui/single-tap.directive';
import type { HandreadingMistake, PreflopMistake } from '../mistakes';
import { HandreadingMistakeCard, PreflopMistakeCard } from './mistake-cards.component';
import type { OpponentStreet, ReviewFields } from './review';

/** What the review reads of the trainer game and what its buttons call. */
export interface MistakeReviewHost extends Readonly<ReviewFields> {
  /** "preflop" or "handreading". */
  readonly game: string;
  readonly noMistakes: number;
  readonly noBlunders: number;
  readonly showMistakesPreflop: boolean;
  readonly showMistakesHandreading: boolean;
  readonly mistakes: readonly (PreflopMistake | HandreadingMistake)[];
  readonly production: boolean;
  initiateShowMistakesPreflop(): void;
  replayMistakesPreflop(): void;
  initiateShowMistakesHandreading(): void;
  replayMistakes(): void;
  loadRecommendedRange(record: PreflopMistake, position: number): void;
  showRangeAndSpinner(position: number, street: OpponentStreet): void;
}

/** Whether the lower block of the game-over card shows the mistakes instead of the leaderboard. */
export function showsMistakeList(host: Pick<MistakeReviewHost, 'game' | 'showMistakesPreflop' | 'showMistakesHandreading'>): boolean {
  if (host.game === 'preflop') return host.showMistakesPreflop;
  if (host.game === 'handreading') return host.showMistakesHandreading;
  return false;
}

/**
 * The mistake counts, to follow the "Score: " badge in its row.
 *
 * Usage: <ion-badge color="success">{{ 'Score: ' + score }}</ion-badge> <app-mistake-badges [host]="game" />
 */
@Component({
  selector: 'app-mistake-badges',
  imports: [IonBadge],
  host: { style: 'display: contents' },
  template: `
    @if (host().game === 'preflop') {
      <ion-badge color="warning" class="mistake-badge">{{ 'Mistakes: ' + host().noMistakes }}</ion-badge>
    } @else if (host().game === 'handreading') {
      <ion-badge color="danger" class="mistake-badge">{{ 'Blunders: ' + host().noBlunders }}</ion-badge>
      <ion-badge color="warning" class="mistake-badge">{{ 'Mistakes: ' + host().noMistakes }}</ion-badge>
    }
  `,
  styles: `
    .mistake-badge {
      margin-left: 6px;
    }
  `,
})
export class MistakeBadges {
  readonly host = input.required<MistakeReviewHost>();
}

/**
 * The row of two mistake buttons: in preflop only while there are mistakes, in hand reading
 * always.
 *
 * Usage: <app-mistake-buttons [host]="game" />
 */
@Component({
  selector: 'app-mistake-buttons',
  imports: [IonButton, SingleTap],
  host: { style: 'display: block' },
  template: `
    @if (host().game === 'preflop' && host().noMistakes > 0) {
      <div class="mistake-buttons">
        <ion-button color="warning" size="small" class="mistake-button" (singleTap)="host().initiateShowMistakesPreflop()"
          >Show mistakes</ion-button
        >
        <ion-button color="warning" size="small" class="mistake-button" (singleTap)="host().replayMistakesPreflop()"
          >Replay mistakes</ion-button
        >
      </div>
    } @else if (host().game === 'handreading') {
      <div class="mistake-buttons">
        <ion-button color="warning" size="small" class="mistake-button" (singleTap)="host().initiateShowMistakesHandreading()"
          >Show worst mistakes</ion-button
        >
        <ion-button color="warning" size="small" class="mistake-button" (singleTap)="host().replayMistakes()"
          >Replay worst mistakes</ion-button
        >
      </div>
    }
  `,
  styles: `
    .mistake-buttons {
      display: flex;
      gap: 8px;
      margin: 6px 0;
    }
    .mistake-button {
      flex: 1 1 0;
      margin: 0;
    }
  `,
})
export class MistakeButtons {
  readonly host = input.required<MistakeReviewHost>();
}

/**
 * The game-over card's lower block: the mode's list of mistake cards while its list flag is
 * set, else the projected leaderboard. Never both.
 *
 * Usage: <app-mistake-review-block [host]="game"> (heading and leaderboard rows) </app-mistake-review-block>
 */
@Component({
  selector: 'app-mistake-review-block',
  imports: [PreflopMistakeCard, HandreadingMistakeCard],
  host: { style: 'display: block' },
  template: `
    @let h = host();
    @if (!showsList()) {
      <ng-content />
    } @else if (h.game === 'preflop') {
      <div class="mistake-list">
        @for (record of preflopRecords(); track $index) {
          <app-preflop-mistake-card
            [record]="record"
            [position]="$index"
            [showRecommendedRange]="h.showRecommendedRange"
            [includedInRange]="h.includedInRange"
            (loadRecommendedRange)="h.loadRecommendedRange($event.record, $event.position)"
          />
        }
      </div>
    } @else {
      <div class="mistake-list">
        @for (record of handreadingRecords(); track $index) {
          <app-handreading-mistake-card
            [record]="record"
            [position]="$index"
            [production]="h.production"
            [opponentRangeImages]="h.opponentRangeImages"
            [buttonColorPreflop]="h.buttonColorPreflop"
            [buttonColorFlop]="h.buttonColorFlop"
            [buttonColorTurn]="h.buttonColorTurn"
            [buttonColorRiver]="h.buttonColorRiver"
            (showRangeAndSpinner)="h.showRangeAndSpinner($event.position, $event.street)"
          />
        }
      </div>
    }
  `,
})
export class MistakeReviewBlock {
  readonly host = input.required<MistakeReviewHost>();

  protected showsList(): boolean {
    return showsMistakeList(this.host());
  }

  protected preflopRecords(): readonly PreflopMistake[] {
    return this.host().mistakes as readonly PreflopMistake[];
  }

  protected handreadingRecords(): readonly HandreadingMistake[] {
    return this.host().mistakes as readonly HandreadingMistake[];
  }
}
