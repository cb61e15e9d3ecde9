// Angular side of the quiz pages: the game's dependencies from the app's injector.
import { ChangeDetectorRef, inject } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { GameService } from '../core/game.service';
import { ScoreService } from '../core/score.service';
import { Accounts, Analytics, DeviceStorage, Phone } from '../platform/api';
import type { QuizDeps } from './quiz-game';

/** Call in a page's injection context (a field initializer or the constructor). */
export function injectQuizDeps(): QuizDeps {
  const cdr = inject(ChangeDetectorRef);
  const alerts = inject(AlertController);
  const nav = inject(NavController);
  return {
    gameService: inject(GameService),
    scoreService: inject(ScoreService),
    storage: inject(DeviceStorage),
    accounts: inject(Accounts),
    analytics: inject(Analytics),
    phone: inject(Phone),
    dialogs: {
      practiceAnswer: (lines, onOk) => {
        // Two lines as plain text: the alert shows no markup.
        alerts
          .create({
            cssClass: 'alertStyle',
            message: lines.join('\n'),
            buttons: [{ text: 'OK', handler: () => onOk() }],
          })
          .then((alert) => alert.present())
          .catch((err: unknown) => console.log('practice dialog failed: ' + String(err)));
      },
    },
    nav: {
      back: (path) => void nav.navigateBack(path),
      forward: (path) => void nav.navigateForward(path),
    },
    changed: () => cdr.markForCheck(),
  };
}
