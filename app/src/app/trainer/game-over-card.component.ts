/*
 * Draws the end-of-game card entirely from one game object and keeps no state of its own. The same
 * object goes as `host` to the badges, the buttons and the review block, so all three work on the
 * same game. Clicks call straight into the game's methods, and the login link first cancels its
 * default action because following the empty `href` would reload the page. A replay drops the
 * heading and the level line but leaves the rest in place.
 */
import { Component, input } from '@angular/core';
import { IonBadge, IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular';
import { LeaderboardEntryRow } from '../ui/leaderboard-entry-row.component';
import { ScoreWaiting } from '../ui/score-waiting.component';
import { MistakeBadges, MistakeButtons, MistakeReviewBlock } from './review/mistake-review.component';
import type { TrainerGame } from './trainer-game';

/**
 * The trainer's card after a game: result, mistake counts, the ways on, and the month's top
 * ten of the exercise or, while open, the list of mistakes.
 */
@Component({
  selector: 'app-trainer-game-over-card',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonBadge,
    IonButton,
    LeaderboardEntryRow,
    MistakeBadges,
    MistakeButtons,
    MistakeReviewBlock,
    ScoreWaiting,
  ],
  template: `
    <ion-card color="light" class="game-over">
      @if (!game().replay) {
        <ion-card-header>
          <ion-card-title class="title">{{ ' Game Over ' }}</ion-card-title>
        </ion-card-header>
      }
      <ion-card-content>
        @if (!game().replay) {
          <p class="reached">{{ ' You made it to the ' + game().currentLevel + ' level! ' }}</p>
        }
        <div class="badges">
          <ion-badge color="success">{{ 'Score: ' + game().score }}</ion-badge>
          <app-mistake-badges [host]="game()" />
        </div>
        @if (game().scoreSaved) {
          <app-score-waiting />
        }
        <app-mistake-buttons [host]="game()" />
        @if (!game().loggedIn) {
          <p><a class="login" href="" (click)="$event.preventDefault(); game().goAccount()">Login to compete for hiscore</a></p>
        }
        <div class="actions">
          <ion-button size="small" class="action" (click)="game().playAgain()">Play again</ion-button>
          <ion-button size="small" color="medium" class="action" (click)="game().backButton()">Lobby</ion-button>
          <ion-button size="small" color="secondary" class="action" (click)="game().goTutorial()">Tutorial</ion-button>
        </div>
        <!-- the mode's mistake list replaces the leaderboard while open -->
        <app-mistake-review-block [host]="game()">
          @if (game().game === 'handreading') {
            <h2 class="leaderboard-title">{{ 'Handreading Leaderboard ' + game().monthName }}</h2>
            <app-leaderboard-entry-row class="top-ten" [entries]="game().handreadingHiscores" />
          } @else {
            <h2 class="leaderboard-title">{{ 'Preflop Leaderboard ' + game().monthName }}</h2>
            <app-leaderboard-entry-row class="top-ten" [entries]="game().preflopHiscores" />
          }
        </app-mistake-review-block>
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './game-over-card.component.scss',
})
export class GameOverCard {
  /**
   * Must be bound before the first render, since nearly every template expression reads through
   * it. The signal changes only when another game object is bound; altering a field on the same
   * object, such as `score`, does not notify it. The leaderboard is projected content, which
   * Angular creates here even when the review block does not display it, so `monthName` and the
   * mode's hiscores are read while the list is open too. Any `game` value other than `handreading`
   * gets the preflop table.
   */
  readonly game = input.required<TrainerGame>();
}
