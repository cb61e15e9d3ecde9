/*
 * Presents the odds quiz as a page: it builds one OddsGame from the injected dependencies, calls
 * the inherited start() on construction, and gives the template three answer keys with their
 * texts.
 */
import { Component } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { injectQuizDeps, QuizPageBase } from '../quiz-page';
import { QUIZ_TABLE } from '../quiz-views';
import { OddsGame, type OddsKey } from './odds-game';

@Component({
  selector: 'app-odds',
  imports: [QUIZ_TABLE, IonBadge, IonItem, IonToggle],
  templateUrl: './odds.page.html',
  styleUrls: ['../quiz-table.scss', './odds.page.scss'],
})
export class OddsPage extends QuizPageBase<OddsGame> {
  readonly game = new OddsGame(injectQuizDeps(), this.cardsService);
  readonly keys: readonly OddsKey[] = ['left', 'middle', 'right'];

  constructor() {
    super();
    // Has to stay below super(): the `game` initialiser reads the inherited `cardsService`, and
    // field initialisers run once super() has returned.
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
