import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { injectQuizDeps, QuizPageBase } from '../quiz-page';
import {
  ClockBar,
  LevelBadge,
  PenaltyBadge,
  PracticeToggle,
  QuizBoard,
  QuizChrome,
  QuizPageView,
  RemainingCount,
} from '../quiz-views';
import { HAND_RANKING_ANSWERS, HandrankingGame } from './handranking-game';
import { CardNamePipe } from '../../ui/card-name.pipe';

@Component({
  selector: 'app-handranking',
  imports: [
    CardNamePipe,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    QuizPageView,
    QuizBoard,
    QuizChrome,
    PracticeToggle,
    LevelBadge,
    ClockBar,
    PenaltyBadge,
    RemainingCount,
  ],
  templateUrl: './handranking.page.html',
  styleUrl: '../quiz-table.scss',
})
export class HandrankingPage extends QuizPageBase<HandrankingGame> {
  readonly game = new HandrankingGame(injectQuizDeps(), this.cardsService, this.playerService, this.cardsService);
  readonly seats = [1, 2, 3];
  /** The nine buttons, three to a row. */
  readonly rows = [HAND_RANKING_ANSWERS.slice(0, 3), HAND_RANKING_ANSWERS.slice(3, 6), HAND_RANKING_ANSWERS.slice(6)];

  constructor() {
    super();
    this.start();
  }
}
