/*
 * Hosts the hand-ranking game, built from injected services with `cardsService` both dealing and
 * evaluating, and hands the template its answer buttons in rows.
 */
import { Component } from '@angular/core';
import { injectQuizDeps, QuizPageBase } from '../quiz-page';
import { QUIZ_TABLE } from '../quiz-views';
import { HAND_RANKING_ANSWERS, HandrankingGame } from './handranking-game';

@Component({
  selector: 'app-handranking',
  imports: [QUIZ_TABLE],
  templateUrl: './handranking.page.html',
  styleUrl: '../quiz-table.scss',
})
export class HandrankingPage extends QuizPageBase<HandrankingGame> {
  readonly game = new HandrankingGame(injectQuizDeps(), this.cardsService, this.playerService, this.cardsService);
  readonly seats = [1, 2, 3];
  /** The nine buttons, three to a row. */
  readonly rows = [HAND_RANKING_ANSWERS.slice(0, 3), HAND_RANKING_ANSWERS.slice(3, 6), HAND_RANKING_ANSWERS.slice(6)];

  constructor() {
    // The field initializers, `game` among them, run when this returns, so `start` has to come
    // after it.
    super();
    this.start();
  }
}
