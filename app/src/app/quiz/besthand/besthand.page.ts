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
import { BesthandGame } from './besthand-game';
import { CardNamePipe } from '../../ui/card-name.pipe';

@Component({
  selector: 'app-besthand',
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
