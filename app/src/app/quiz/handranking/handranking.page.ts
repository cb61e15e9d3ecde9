import { Component, inject, type OnDestroy } from '@angular/core';
import { IonButton, IonCol, IonGrid, IonRow } from '@ionic/angular';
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
import { HAND_RANKING_ANSWERS, HandrankingGame } from './handranking-game';

@Component({
  selector: 'app-handranking',
  imports: [
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    QuizPageView,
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
export class HandrankingPage implements OnDestroy {
  readonly gameService = inject(GameService);
  readonly playerService = inject(PlayerService);
  readonly cardsService = inject(CardsService);
  readonly scoreService = inject(ScoreService);
  readonly game = new HandrankingGame(injectQuizDeps(), this.cardsService, this.playerService, this.cardsService);
  readonly cardBack = CARD_BACK;
  readonly seats = [1, 2, 3];
  /** The nine buttons, three to a row. */
  readonly rows = [HAND_RANKING_ANSWERS.slice(0, 3), HAND_RANKING_ANSWERS.slice(3, 6), HAND_RANKING_ANSWERS.slice(6)];

  constructor() {
    this.game.create();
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
