// Angular side of the quiz pages: the game's dependencies from the app's injector.
import { afterNextRender, ChangeDetectorRef, Directive, inject, Injector, type OnDestroy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CardsService } from '../poker/cards.service';
import { presentOkAlert } from '../core/ok-alert';
import { GameService } from '../core/game.service';
import { PlayerService } from '../core/player.service';
import { ScoreService } from '../core/score.service';
import { CARD_BACK, SEAT_PICTURES } from '../core/pictures';
import { fetchTablePictures } from '../core/table-pictures';
import { Accounts, Analytics, DeviceStorage, Phone } from '../platform/api';
import type { QuizDeps, QuizGame } from './quiz-game';

/** Call in a page's injection context (a field initializer or the constructor). */
export function injectQuizDeps(): QuizDeps {
  const cdr = inject(ChangeDetectorRef);
  const alerts = inject(AlertController);
  const nav = inject(NavController);
  const injector = inject(Injector);
  return {
    gameService: inject(GameService),
    scoreService: inject(ScoreService),
    storage: inject(DeviceStorage),
    accounts: inject(Accounts),
    analytics: inject(Analytics),
    phone: inject(Phone),
    dialogs: {
      // However the dialog closes, its "OK" moves on: closed beside it, the table would wait.
      practiceAnswer: (lines, onOk) => presentOkAlert(alerts, lines, onOk),
    },
    nav: {
      back: (path) => nav.navigateBack(path),
      forward: (path) => nav.navigateForward(path),
    },
    shown: (fn) => {
      afterNextRender(fn, { injector });
    },
    changed: () => cdr.markForCheck(),
  };
}

/**
 * What the three quiz pages share: the app-wide services under their member names and the
 * page events handed to the game. A page creates its game in a field and calls `start()` from
 * its constructor, once the field exists.
 */
@Directive()
export abstract class QuizPageBase<G extends QuizGame> implements OnDestroy {
  readonly gameService = inject(GameService);
  readonly playerService = inject(PlayerService);
  readonly cardsService = inject(CardsService);
  readonly scoreService = inject(ScoreService);
  readonly cardBack = CARD_BACK;
  readonly pictures = SEAT_PICTURES;
  abstract readonly game: G;

  protected start(): void {
    fetchTablePictures();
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
