import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';

/** What a page offers the card: its level ladder, the level just completed, and the way on. */
export interface LevelCompleteHost {
  readonly gameService: { getNameOfLevel(level: number): string };
  /** The level just completed; the page raises it only when the next level starts. */
  readonly userLevel: number;
  playNextLevel(): void;
}

/**
 * The card between two levels: names the coming level and starts it.
 *
 * Usage in a page that has `gameService`, `userLevel` and `playNextLevel()`:
 *   @if (!inGame && !showGameOver) { <app-level-complete-card [host]="this" /> }
 * The card keeps no state; it reads the host each time the host's view is checked.
 */
@Component({
  selector: 'app-level-complete-card',
  imports: [IonCard, IonCardContent, IonButton],
  template: `
    <ion-card color="light" class="level-complete-card">
      <ion-card-content>
        <div class="level-complete-text">{{ message() }}</div>
        <ion-button expand="block" class="level-complete-button" (click)="host().playNextLevel()">{{
          ' Start next level '
        }}</ion-button>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .level-complete-card {
      width: 70%;
      margin: 100px auto 0;
    }
    .level-complete-button {
      margin-top: 20px;
    }
  `,
})
export class LevelCompleteCard {
  readonly host = input.required<LevelCompleteHost>();

  message(): string {
    const host = this.host();
    return ' Congratulations, you made it to the ' + host.gameService.getNameOfLevel(host.userLevel + 1) + ' level! ';
  }
}
