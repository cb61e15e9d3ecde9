import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { of } from 'rxjs';
import { SCORE_WAITING, scoreRefused, signInAgain } from '../core/connection-texts';
import { ScoreService, type LastSave } from '../core/score.service';

/**
 * One line on a game-over card about the game's save: while it waits on the device for the
 * server (it goes once the score has been sent) or for its player to sign in again, or when
 * the server refused it for good.
 *
 * Usage: <app-score-waiting /> under the card's score.
 */
@Component({
  selector: 'app-score-waiting',
  template: `
    @let save = lastSave();
    @if (save.state === 'waiting') {
      <p class="score-waiting" role="status">{{ SCORE_WAITING }}</p>
    } @else if (save.state === 'sign-in') {
      <p class="score-waiting sign-in" role="status">{{ signInAgain(save.userName) }}</p>
    } @else if (save.state === 'refused') {
      <p class="score-refused" role="alert">{{ scoreRefused(save.reason) }}</p>
    }
  `,
  styles: `
    .score-waiting,
    .score-refused {
      margin: 4px 0 8px;
      font-weight: 600;
    }
    .score-waiting {
      color: #7a4f00;
    }
    .score-refused {
      color: #a4161a;
    }
  `,
})
export class ScoreWaiting {
  protected readonly SCORE_WAITING = SCORE_WAITING;
  protected readonly scoreRefused = scoreRefused;
  protected readonly signInAgain = signInAgain;
  protected readonly lastSave = toSignal(inject(ScoreService, { optional: true })?.lastSave$ ?? of<LastSave>({ state: 'none' }), {
    initialValue: { state: 'none' } as LastSave,
  });
}
