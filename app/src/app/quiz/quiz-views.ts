// View pieces of the quiz frame, shared by the three exercise pages. Each reads the page's
// game object; none keeps state of its own.
import { NgTemplateOutlet } from '@angular/common';
import { Component, contentChild, input, TemplateRef, ViewEncapsulation } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { arrowBack, informationCircleOutline } from 'ionicons/icons';
import { cssPicture, SEAT_PICTURES } from '../core/pictures';
import { CardNamePipe } from '../ui/card-name.pipe';
import { LeaderboardEntryRow } from '../ui/leaderboard-entry-row.component';
import { LevelCompleteCard } from '../ui/level-complete-card.component';
import { ScoreWaiting } from '../ui/score-waiting.component';
import { TurnPhoneHint } from '../ui/turn-phone-hint.component';
import type { QuizGame } from './quiz-game';

// Registers both icons as the module loads, before a component here can render. The templates ask
// for them in kebab case, so arrowBack answers to "arrow-back". An icon used in a template but not
// registered would not be found by its name.
addIcons({ arrowBack, informationCircleOutline });

/** Back arrow at the top left, tutorial icon at the top right. */
@Component({
  selector: 'app-quiz-chrome',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button class="chrome back" color="black" size="small" (click)="game().backButton()" aria-label="Back">
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
    </ion-button>
    <ion-button class="chrome tutorial" color="black" size="small" (click)="game().goTutorial()" aria-label="Tutorial">
      <ion-icon slot="icon-only" name="information-circle-outline" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    .chrome {
      position: absolute;
      top: 4px;
      z-index: 10;
      margin: 0;
    }
    .back {
      left: 4px;
    }
    .tutorial {
      right: 4px;
    }
  `,
})
export class QuizChrome {
  /**
   * A required input throws when it is read before the parent has bound it. That is why game() is
   * read in the template and its click handlers, not in a field initializer or a constructor.
   */
  readonly game = input.required<QuizGame>();
}

/** The three players at the top of a quiz table, one to a column of the page's row. */
@Component({
  selector: 'app-quiz-players',
  imports: [IonCol],
  host: { style: 'display: contents' },
  template: `
    @for (player of players; track $index) {
      <ion-col size="4" class="seat"><img class="player" [src]="player" alt="" /></ion-col>
    }
  `,
  styleUrl: './quiz-table.scss',
})
export class QuizPlayers {
  /**
   * Left to right at the table. Each column takes 4 of the grid's 12 units, so three pictures fill
   * the row exactly and a fourth would wrap below them. The list is fixed, which makes tracking by
   * index enough.
   */
  protected readonly players = [SEAT_PICTURES.lag, SEAT_PICTURES.tag, SEAT_PICTURES.you];
}

/** The board pictures of a quiz table: the flop, and the turn and river where the exercise deals them. */
export interface QuizBoardCards {
  /**
   * A picture address, or "" for a place that stays empty: the board then keeps the column and
   * leaves out the image.
   */
  readonly boardCard1: string;
  readonly boardCard2: string;
  readonly boardCard3: string;
  /**
   * Optional, so an exercise that ends on the flop can leave it out. A missing picture is read as
   * "", even while showTurn is true.
   */
  readonly boardCard4?: string;
  readonly boardCard5?: string;
  /**
   * Kept apart from the picture itself, so a game can already hold boardCard4 while the table does
   * not show it yet.
   */
  readonly showTurn: boolean;
  /**
   * Read independently of showTurn: with this one alone set, the river would stand beside an empty
   * turn place. The order of the two streets is up to the game.
   */
  readonly showRiver: boolean;
}

/**
 * The board's columns in a row of the table: three empty, the flop, then the turn and the
 * river once they are shown. The page's row after it adds its own columns.
 */
@Component({
  selector: 'app-quiz-board',
  imports: [IonCol, CardNamePipe],
  host: { style: 'display: contents' },
  template: `
    <ion-col size="3"></ion-col>
    @for (card of cards(); track $index) {
      <ion-col size="1">
        @if (card) {
          <img class="board-card" [src]="card" [alt]="card | cardName" />
        }
      </ion-col>
    }
  `,
  styles: `
    ion-col {
      text-align: center;
    }
    .board-card {
      height: 16vh;
    }
  `,
})
export class QuizBoard {
  /**
   * Asks for the board fields alone, not for a whole QuizGame, so any object with these members
   * can be bound.
   */
  readonly game = input.required<QuizBoardCards>();

  /** Five places, "" where nothing is shown. */
  cards(): string[] {
    const g = this.game();
    // With a flop of a, b, c, a turn d that is shown and a river that is not, the result is [a, b,
    // c, d, ""]. The length stays five whatever is shown, so the row uses 3 + 5 = 8 of its 12
    // units and the page's own columns do not shift when a card appears. Each call returns a new
    // array, but tracking by index keeps the existing columns in place.
    return [g.boardCard1, g.boardCard2, g.boardCard3, g.showTurn ? (g.boardCard4 ?? '') : '', g.showRiver ? (g.boardCard5 ?? '') : ''];
  }
}

/**
 * The toggle and the game are not bound to each other: togglePractice() gets no checked value, and
 * nothing sets the toggle from the game. They agree only as long as both start from the same side
 * and each change is passed on once.
 */
@Component({
  selector: 'app-practice-toggle',
  imports: [IonItem, IonToggle],
  template: `
    <ion-item color="black" lines="none" class="practice">
      <ion-toggle color="success" (ionChange)="game().togglePractice()"><small>Practice</small></ion-toggle>
    </ion-item>
  `,
  styles: `
    .practice {
      --min-height: 32px;
      --padding-start: 8px;
      --inner-padding-end: 8px;
      border-radius: 6px;
    }
  `,
})
export class PracticeToggle {
  readonly game = input.required<QuizGame>();
}

/**
 * The minimum width keeps the badge the same size for short level texts; a longer one still widens
 * it.
 */
@Component({
  selector: 'app-level-badge',
  imports: [IonBadge],
  template: `<ion-badge class="level">{{ game().currentLevel }}</ion-badge>`,
  styles: `
    .level {
      --background: #c8c8c8;
      --color: #000;
      min-width: 10vw;
      font-size: 0.8rem;
    }
  `,
})
export class LevelBadge {
  readonly game = input.required<QuizGame>();
}

/**
 * The progress bar expects a fraction from 0 to 1, so 15 left of a game time of 60 fills a
 * quarter. Both values must be in the same unit, and gameTime must not be 0. The host is made a
 * full-width block because a custom element is inline by default, and the bar's 70% needs a width
 * to refer to.
 */
@Component({
  selector: 'app-clock-bar',
  imports: [IonProgressBar],
  host: { style: 'display: block; width: 100%' },
  template: `<ion-progress-bar
    class="clock"
    aria-label="Time left"
    [color]="game().progressColor"
    [value]="game().remainingTime / game().gameTime"
  ></ion-progress-bar>`,
  styles: `
    .clock {
      width: 70%;
      height: 8px;
      margin: 0 auto;
      border-radius: 4px;
    }
  `,
})
export class ClockBar {
  readonly game = input.required<QuizGame>();
}

/**
 * A punishTime of 5 reads "-5 s". The minus sign belongs to the text, so the game keeps the
 * penalty as a positive number.
 */
@Component({
  selector: 'app-penalty-badge',
  imports: [IonBadge],
  host: { style: 'display: block; width: 100%; text-align: center' },
  template: `<ion-badge color="danger" class="penalty">{{ '-' + game().punishTime + ' s' }}</ion-badge>`,
  styles: `
    .penalty {
      width: 70%;
    }
  `,
})
export class PenaltyBadge {
  readonly game = input.required<QuizGame>();
}

/**
 * The blanks around the number are part of the text and pad the dark background. Without
 * "white-space: pre" the browser would collapse them.
 */
@Component({
  selector: 'app-remaining-count',
  template: `<span class="remaining">{{ ' ' + game().remainingCount + ' ' }}</span>`,
  styles: `
    .remaining {
      color: #fff;
      font-weight: bold;
      white-space: pre;
      /* The table's own dark surround, so the count keeps its contrast wherever the picture lies. */
      background-color: #101c14;
      border-radius: 4px;
    }
  `,
})
export class RemainingCount {
  readonly game = input.required<QuizGame>();
}

/**
 * The empty href makes this a real link that the keyboard can reach. Following it would load the
 * page again and lose the running app state, so the default action is stopped before the game
 * navigates.
 */
@Component({
  selector: 'app-login-link',
  template: `<a class="login" href="" (click)="$event.preventDefault(); game().goAccount()">Login to compete for hiscore</a>`,
  styles: `
    .login {
      margin-left: 12px;
    }
  `,
})
export class LoginLink {
  readonly game = input.required<QuizGame>();
}

/**
 * The login link and the waiting note depend on separate flags, so both, one or neither can show.
 * The leaderboard title and the month are joined with nothing between them: a blank has to come
 * from one of the two strings. "Lobby" takes the same way out as the back arrow, including
 * whatever backButton() checks first.
 */
@Component({
  selector: 'app-quiz-game-over-card',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonBadge,
    IonButton,
    LoginLink,
    LeaderboardEntryRow,
    ScoreWaiting,
  ],
  template: `
    <ion-card color="light" class="game-over">
      <ion-card-header>
        <ion-card-title>{{ ' Game Over ' }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p class="reached">{{ ' You made it to the ' + game().currentLevel + ' level! ' }}</p>
        <div class="score-row">
          <ion-badge color="success" class="score">{{ 'Score: ' + game().score }}</ion-badge>
          @if (!game().loggedIn) {
            <app-login-link [game]="game()" />
          }
        </div>
        @if (game().scoreSaved) {
          <app-score-waiting />
        }
        <div class="actions">
          <ion-button size="small" class="action" (click)="game().playAgain()">Play again</ion-button>
          <ion-button size="small" color="medium" class="action" (click)="game().backButton()">Lobby</ion-button>
          <ion-button size="small" color="secondary" class="action" (click)="game().goTutorial()">Tutorial</ion-button>
        </div>
        <h2 class="leaderboard-title">{{ game().leaderboardTitle + game().monthName }}</h2>
        <app-leaderboard-entry-row class="top-ten" [entries]="game().hiScores" />
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .game-over {
      width: 75vw;
      margin: 12px auto;
    }
    .score-row {
      display: flex;
      align-items: center;
      margin: 8px 0;
    }
    .actions {
      display: flex;
      gap: 8px;
    }
    .action {
      width: 20vw;
      margin: 0;
      text-transform: none;
    }
    .leaderboard-title {
      text-align: center;
      margin-top: 12px;
      font-weight: bold;
    }
  `,
})
export class QuizGameOverCard {
  readonly game = input.required<QuizGame>();
}

/**
 * The page's root: the table background and exactly one of the game's table view (the
 * projected `<ng-template #table>`), the level-complete card and the game-over card. The
 * table view is built anew each time it is shown, so its Practice toggle starts off. Held
 * upright in a browser, the turn-phone hint covers it all and holds the game's clock.
 */
@Component({
  selector: 'app-quiz-page-view',
  imports: [IonContent, NgTemplateOutlet, LevelCompleteCard, QuizGameOverCard, TurnPhoneHint],
  host: { style: 'display: contents', '[style.--table-picture]': 'tablePicture' },
  template: `
    <app-turn-phone-hint (uprightChange)="game().setUpright($event)" />
    <ion-content class="pokertable" [fullscreen]="true" [scrollY]="!game().inGame"
      [attr.data-asked]="game().acceptsAnswer ? game().questionsAsked : null">
      @if (game().inGame) {
        <ng-container [ngTemplateOutlet]="table()" />
      }
      <!-- Always present, so a screen reader announces the card as it appears. -->
      <div aria-live="polite">
        @if (!game().inGame && !game().showGameOver) {
          <app-level-complete-card [host]="game()" />
        }
        <!-- The game-over card itself is not in the region: its lists change under it. -->
        @if (!game().inGame && game().showGameOver) {
          <span class="screen-reader-only">{{ ' Game Over ' }} {{ 'Score: ' + game().score }}</span>
        }
      </div>
      @if (!game().inGame && game().showGameOver) {
        <app-quiz-game-over-card [game]="game()" />
      }
    </ion-content>
  `,
  // Global on purpose: the table background also frames the level and game-over cards.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-content.pokertable {
      --background: #101c14 var(--table-picture) center / 90% 80% no-repeat;
      --color: #fff;
    }
  `,
})
export class QuizPageView {
  /**
   * Set on the host as a custom property, which is inherited down to ion-content, where the global
   * style below builds the background from it. It reaches the content even though the host itself
   * has no box.
   */
  protected readonly tablePicture = cssPicture('pokertable.png');
  /**
   * inGame is looked at first; showGameOver matters only once it is false. With both false the
   * level-complete card shows, and scrolling is on because cards can be taller than a phone
   * screen. When acceptsAnswer is false the data-asked value is null, which removes the attribute
   * instead of leaving an old question number in it.
   */
  readonly game = input.required<QuizGame>();
  /**
   * Required, so a page that projects no template named "table" fails with an error instead of
   * showing an empty table. Being a template, it creates nothing until the outlet renders it, and
   * its components are destroyed when inGame turns false.
   */
  readonly table = contentChild.required<TemplateRef<unknown>>('table');
}

/** What every quiz table's template uses. */
export const QUIZ_TABLE = [
  CardNamePipe, IonGrid, IonRow, IonCol, IonButton, QuizPageView, QuizChrome, QuizPlayers, QuizBoard,
  PracticeToggle, LevelBadge, ClockBar, PenaltyBadge, RemainingCount,
] as const;
