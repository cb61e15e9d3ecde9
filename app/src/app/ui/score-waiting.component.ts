import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { of } from 'rxjs';
import { SCORE_WAITING } from '../core/connection-texts';
import { ScoreService } from '../core/score.service';

/**
 * One line on a game-over card while the game's score waits on the device for the server;
 * it goes once the score has been sent.
 *
 * Usage: <app-score-waiting /> under the card's score.
 */
@Component({
  selector: 'app-score-waiting',
  template: `
    @if (waiting()) {
      <p class="score-waiting" role="status">{{ SCORE_WAITING }}</p>
    }
  `,
  styles: `
    .score-waiting {
      margin: 4px 0 8px;
      color: #7a4f00;
      font-weight: 600;
    }
  `,
})
export class ScoreWaiting {
  protected readonly SCORE_WAITING = SCORE_WAITING;
  protected readonly waiting = toSignal(inject(ScoreService, { optional: true })?.scoreWaiting$ ?? of(false), {
    initialValue: false,
  });
}
