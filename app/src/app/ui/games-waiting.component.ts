import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { of } from 'rxjs';
import { gamesWaitFor } from '../core/connection-texts';
import { ScoreService } from '../core/score.service';

/**
 * One line per player, not signed in now, whose games wait on the device for him to sign in
 * again (his session ended elsewhere: a password reset, a sign-out on a device that shared it).
 *
 * Usage: <app-games-waiting /> on the account page.
 */
@Component({
  selector: 'app-games-waiting',
  template: `
    @for (name of names(); track name) {
      <p class="games-waiting" role="status">{{ gamesWaitFor(name) }}</p>
    }
  `,
  styles: `
    .games-waiting {
      margin: 12px 16px 0;
      font-weight: 600;
      color: #7a4f00;
    }
  `,
})
export class GamesWaiting {
  protected readonly gamesWaitFor = gamesWaitFor;
  protected readonly names = toSignal(inject(ScoreService, { optional: true })?.waitingForSignIn$ ?? of<string[]>([]), { initialValue: [] });
}
