import { Component, input } from '@angular/core';
import { IonCol, IonGrid, IonRow } from '@ionic/angular';

export interface LeaderboardScoreEntry {
  readonly userName: string;
  readonly score: number;
}

export interface LeaderboardTotalEntry {
  readonly userName: string;
  readonly totalScore: number;
}

interface Line {
  name: string;
  value: number;
}

const TEMPLATE = `
  @for (line of lines(); track $index) {
    <ion-grid class="ion-no-padding leaderboard-entry">
      <ion-row>
        <ion-col size="6" class="col"><small>{{ line.name }}</small></ion-col>
        <ion-col size="6" class="col"><small>{{ line.value }}</small></ion-col>
      </ion-row>
    </ion-grid>
  }
`;


/**
 * One line per record of a top-ten list, in list order: user name and score side by side.
 *
 * Usage: <app-leaderboard-entry-row [entries]="hiScores" /> — pass the live result of
 * getTop10Scores (or nothing before the first result); a new list replaces the lines.
 */
@Component({
  selector: 'app-leaderboard-entry-row',
  imports: [IonGrid, IonRow, IonCol],
  template: TEMPLATE,
  // One stylesheet for both rows: identical inline styles in two components stall the build.
  styleUrl: './leaderboard-entry-row.component.scss',
})
export class LeaderboardEntryRow {
  readonly entries = input<readonly LeaderboardScoreEntry[] | null | undefined>();
  protected lines(): Line[] {
    return (this.entries() ?? []).map((e) => ({ name: e.userName, value: e.score }));
  }
}

/**
 * The same lines for the running totals: user name and `totalScore`.
 *
 * Usage: <app-leaderboard-total-row [entries]="totalHiScores" />
 */
@Component({
  selector: 'app-leaderboard-total-row',
  imports: [IonGrid, IonRow, IonCol],
  template: TEMPLATE,
  styleUrl: './leaderboard-entry-row.component.scss',
})
export class LeaderboardTotalRow {
  readonly entries = input<readonly LeaderboardTotalEntry[] | null | undefined>();
  protected lines(): Line[] {
    return (this.entries() ?? []).map((e) => ({ name: e.userName, value: e.totalScore }));
  }
}
