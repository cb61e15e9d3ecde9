/*
 * Hosts the best-hand game: a field builds it from injected services, with `cardsService` as both
 * dealer and evaluator, and the constructor starts it once that field exists.
 */
import { Component } from '@angular/core';
import { injectQuizDeps, QuizPageBase } from '../quiz-page';
import { QUIZ_TABLE } from '../quiz-views';
import { BesthandGame } from './besthand-game';

@Component({
  selector: 'app-besthand',
  imports: [QUIZ_TABLE],
  templateUrl: './besthand.page.html',
  styleUrl: '../quiz-table.scss',
})
export class BesthandPage extends QuizPageBase<BesthandGame> {
  readonly game = new BesthandGame(injectQuizDeps(), this.cardsService, this.playerService, this.cardsService);

  constructor() {
    super();
    this.start();
  }
}
