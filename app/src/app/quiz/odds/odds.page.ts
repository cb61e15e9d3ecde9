import { Component } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToggle } from '@ionic/angular/ion-toggle';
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
import { OddsGame, type OddsKey } from './odds-game';
import { CardNamePipe } from '../../ui/card-name.pipe';

@Component({
  selector: 'app-odds',
  imports: [
    CardNamePipe,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonBadge,
    IonItem,
    IonToggle,
    QuizPageView,
    QuizBoard,
    QuizChrome,
    PracticeToggle,
    LevelBadge,
    ClockBar,
    PenaltyBadge,
    RemainingCount,
  ],
  templateUrl: './odds.page.html',
  styleUrls: ['../quiz-table.scss', './odds.page.scss'],
})
export class OddsPage extends QuizPageBase<OddsGame> {
  readonly game = new OddsGame(injectQuizDeps(), this.cardsService);
  readonly keys: readonly OddsKey[] = ['left', 'middle', 'right'];

  constructor() {
    super();
    this.start();
  }

  answerText(key: OddsKey): string {
    return key === 'left' ? this.game.leftAnswer : key === 'middle' ? this.game.middleAnswer : this.game.rightAnswer;
  }

  /** The toggle's new state is taken first, so the stored form and the new question follow it. */
  percentageChanged(checked: boolean): void {
    if (checked === this.game.percentage) return;
    this.game.percentage = checked;
    this.game.togglePercentage();
  }
}
