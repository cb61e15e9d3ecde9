/*
 * Renders both leaderboard rows in a small host page and reads the result from the DOM. Tests set
 * the host's signals and push connection states through a BehaviorSubject, then call lines, which
 * brings the view up to date before reading it. The state helper only reads, so it has to follow a
 * lines call to see the latest change.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { Connectivity, type LinkState } from '../platform/api';
import { NOT_LOADED } from '../core/connection-texts';
import {
  LeaderboardEntryRow,
  LeaderboardTotalRow,
  NO_SCORES,
  type LeaderboardScoreEntry,
  type LeaderboardTotalEntry,
} from './leaderboard-entry-row.component';

@Component({
  imports: [LeaderboardEntryRow, LeaderboardTotalRow],
  template: `
    <div id="scores"><app-leaderboard-entry-row [entries]="hiScores()" /></div>
    <div id="totals"><app-leaderboard-total-row [entries]="totals()" /></div>
  `,
})
class HostPage {
  /**
   * Undefined stands for a list that has not arrived; the rows treat it like null, unlike an empty
   * array, which is a result.
   */
  hiScores = signal<LeaderboardScoreEntry[] | undefined>(undefined);
  totals = signal<LeaderboardTotalEntry[] | undefined>(undefined);
}

async function setup(link = new BehaviorSubject<LinkState>('unknown')) {
  TestBed.configureTestingModule({
    imports: [HostPage],
    providers: [provideIonicAngular({}), { provide: Connectivity, useValue: { state$: link } }],
  });
  const fixture = TestBed.createComponent(HostPage);
  const el = fixture.nativeElement as HTMLElement;
  const lines = async (id: string) => {
    fixture.detectChanges();
    await fixture.whenStable();
    // One inner array per row, name first and then value. Cells are compared as text, so a score
    // of 90 is expected as '90'.
    return [...el.querySelectorAll(`#${id} ion-row`)].map((row) =>
      [...row.querySelectorAll('ion-col.col small')].map((c) => c.textContent),
    );
  };
  const state = (id: string) => ({
    spinner: el.querySelector(`#${id} ion-spinner`) !== null,
    empty: el.querySelector(`#${id} .leaderboard-empty`)?.textContent ?? null,
    failed: el.querySelector(`#${id} .leaderboard-failed`)?.textContent ?? null,
  });
  return { host: fixture.componentInstance, lines, state };
}

describe('LeaderboardEntryRow', () => {
  it('shows a spinner before the first result, one line per record in list order, and follows a new list', async () => {
    const { host, lines, state } = await setup();
    expect(await lines('scores')).toEqual([]);
    expect(state('scores')).toEqual({ spinner: true, empty: null, failed: null });
    // Ann and bob tie at 40, so the expected order shows that the rows keep the given order and do
    // not sort by themselves.
    host.hiScores.set([
      { userName: 'cid', score: 90 },
      { userName: 'ann', score: 40 },
      { userName: 'bob', score: 40 },
    ]);
    expect(await lines('scores')).toEqual([
      ['cid', '90'],
      ['ann', '40'],
      ['bob', '40'],
    ]);
    expect(state('scores')).toEqual({ spinner: false, empty: null, failed: null });
    host.hiScores.set([]);
    expect(await lines('scores')).toEqual([]);
    expect(state('scores')).toEqual({ spinner: false, empty: NO_SCORES, failed: null });
  });

  it('says that a list not yet arrived could not be loaded while the server is out of reach, and shows it once it comes', async () => {
    const link = new BehaviorSubject<LinkState>('offline');
    const { host, lines, state } = await setup(link);
    // Called for its rendering alone; without it the offline state would not be in the DOM yet.
    await lines('scores');
    expect([state('scores'), state('totals').failed]).toEqual([{ spinner: false, empty: null, failed: NOT_LOADED }, NOT_LOADED]);
    link.next('online');
    await lines('scores');
    // Back online with still no list, the row returns to the spinner: the failure text depends on
    // the current link state and is not remembered.
    expect(state('scores')).toEqual({ spinner: true, empty: null, failed: null });
    host.hiScores.set([{ userName: 'ann', score: 40 }]);
    link.next('offline');
    // A list that has arrived stays while the connection is gone.
    expect(await lines('scores')).toEqual([['ann', '40']]);
    expect(state('scores').failed).toBeNull();
  });

  it('its twin shows the running totals', async () => {
    const { host, lines } = await setup();
    // Bob's 0 must appear as '0': a zero total is a value, not a missing one.
    host.totals.set([
      { userName: 'ann', totalScore: 1450 },
      { userName: 'bob', totalScore: 0 },
    ]);
    expect(await lines('totals')).toEqual([
      ['ann', '1450'],
      ['bob', '0'],
    ]);
  });
});
