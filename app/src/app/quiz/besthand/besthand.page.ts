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
import { BesthandGame } from './besthand-game';

@Component({
  selector: 'app-besthand',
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
  templateUrl: './besthand.page.html',
  styleUrl: '../quiz-table.scss',
})
export class BesthandPage implements OnDestroy {
  readonly gameService = inject(GameService);
  readonly playerService = inject(PlayerService);
  readonly cardsService = inject(CardsService);
  readonly scoreService = inject(ScoreService);
  readonly game = new BesthandGame(injectQuizDeps(), this.cardsService, this.playerService, this.cardsService);
  readonly cardBack = CARD_BACK;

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
