import { Component, inject, type OnDestroy } from '@angular/core';
import { IonBadge, IonButton, IonCol, IonGrid, IonItem, IonRow, IonToggle } from '@ionic/angular';
import { CardsService } from '../../core/cards.service';
import { GameService } from '../../core/game.service';
import { PlayerService } from '../../core/player.service';
import { ScoreService } from '../../core/score.service';
import { CARD_BACK } from '../deal';
import { injectQuizDeps } from '../quiz-page';
import {
  ClockBar,
  LevelBadge,
  PenaltyBadge,
  PracticeToggle,
  QuizChrome,
  QuizPageView,
  RemainingCount,
} from '../quiz-views';
import { OddsGame, type OddsKey } from './odds-game';

@Component({
  selector: 'app-odds',
  imports: [
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonBadge,
    IonItem,
    IonToggle,
    QuizPageView,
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
export class OddsPage implements OnDestroy {
  readonly gameService = inject(GameService);
  readonly playerService = inject(PlayerService);
  readonly cardsService = inject(CardsService);
  readonly scoreService = inject(ScoreService);
  readonly game = new OddsGame(injectQuizDeps(), this.cardsService);
  readonly cardBack = CARD_BACK;
  readonly keys: readonly OddsKey[] = ['left', 'middle', 'right'];

  constructor() {
    this.game.create();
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

  ionViewWillEnter(): void {
    this.game.onPageEnter();
  }

  ionViewWillLeave(): void {
    this.game.onPageLeave();
  }

  ngOnDestroy(): void {
    this.game.destroy();
  }
}
