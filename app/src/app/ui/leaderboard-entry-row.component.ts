// ui/: view pieces several pages share — the leaderboard rows (this file), the level-complete
// card, the range-chart grid, the hint to turn the phone, the card-name pipe, the one-tap and
// key directives and the waiting-score line. They may use core/, poker/ and platform/, never
// a page folder.
import { Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { of } from 'rxjs';
import { Connectivity } from '../platform/api';
import { NOT_LOADED } from '../core/connection-texts';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';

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
  @let shown = lines();
  @if (shown === null && offline()) {
    <p class="leaderboard-state leaderboard-failed" role="status">{{ NOT_LOADED }}</p>
  } @else if (shown === null) {
    <div class="leaderboard-state"><ion-spinner name="crescent" aria-label="Loading"></ion-spinner></div>
  } @else if (shown.length === 0) {
    <p class="leaderboard-state leaderboard-empty">{{ NO_SCORES }}</p>
  }
  @for (line of shown; track $index) {
    <ion-grid class="ion-no-padding leaderboard-entry">
      <ion-row>
        <ion-col size="6" class="col name" [title]="line.name"><small>{{ line.name }}</small></ion-col>
        <ion-col size="6" class="col"><small>{{ line.value }}</small></ion-col>
      </ion-row>
    </ion-grid>
  }
`;

/** Shown in place of the lines once a list has arrived empty. */
export const NO_SCORES = 'No one has a score this month yet.';

/** What both rows share: the texts, and whether the server is out of reach. */
abstract class LeaderboardLines {
  protected readonly NO_SCORES = NO_SCORES;
  protected readonly NOT_LOADED = NOT_LOADED;
  private readonly link = toSignal(inject(Connectivity, { optional: true })?.state$ ?? of('unknown' as const), {
    initialValue: 'unknown' as const,
  });
  protected readonly offline = computed(() => this.link() === 'offline');
}

/**
 * One line per record of a top-ten list, in list order: user name and score side by side.
 *
 * Usage: <app-leaderboard-entry-row [entries]="hiScores" /> — pass the live result of
 * getTop10Scores, or null before the first result (a spinner shows meanwhile, or while the
 * server cannot be reached a line that says so; an empty list says that no one has a score yet); a new list replaces the lines. The rows take the
 * host's width and draw alike on every page; a long name ends in an ellipsis.
 */
@Component({
  selector: 'app-leaderboard-entry-row',
  imports: [IonGrid, IonRow, IonCol, IonSpinner],
  template: TEMPLATE,
  // One stylesheet for both rows: identical inline styles in two components stall the build.
  styleUrl: './leaderboard-entry-row.component.scss',
})
export class LeaderboardEntryRow extends LeaderboardLines {
  readonly entries = input<readonly LeaderboardScoreEntry[] | null | undefined>();
  protected lines(): Line[] | null {
    return this.entries()?.map((e) => ({ name: e.userName, value: e.score })) ?? null;
  }
}

/**
 * The same lines for the running totals: user name and `totalScore`.
 *
 * Usage: <app-leaderboard-total-row [entries]="totalHiScores" />
 */
@Component({
  selector: 'app-leaderboard-total-row',
  imports: [IonGrid, IonRow, IonCol, IonSpinner],
  template: TEMPLATE,
  styleUrl: './leaderboard-entry-row.component.scss',
})
export class LeaderboardTotalRow extends LeaderboardLines {
  readonly entries = input<readonly LeaderboardTotalEntry[] | null | undefined>();
  protected lines(): Line[] | null {
    return this.entries()?.map((e) => ({ name: e.userName, value: e.totalScore })) ?? null;
  }
}
