import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { GameService } from '../core/game.service';
import { RangeService } from '../core/range.service';
import type { RangeListRecord } from '../core/records';
import { Accounts } from '../platform/api';
import { PreflopintroPage } from './preflopintro.page';

/**
 * Passing null means that nobody is signed in, in which case the page opens no query and `queries`
 * stays empty.
 */
function setup(user: string | null) {
  const forward: string[] = [];
  const back: string[] = [];
  // One entry per query the page opens, in order. `closed` turns true when the page unsubscribes,
  // which is how the sign-out test sees that the old query has ended.
  const queries: { name: string; results: Subject<RangeListRecord[]>; closed: boolean }[] = [];
  const state = { user: user === null ? null : { uid: 'u', displayName: user, email: 'a@b.c' } };
  const live = {
    loadRangeListsFromFirestore: (name: string) => {
      const results = new Subject<RangeListRecord[]>();
      const query = { name, results, closed: false };
      queries.push(query);
      // The page uses nothing of the returned query but subscribe(), so this object offers just
      // that and wraps unsubscribe() to record the closing.
      return new (class {
        subscribe(observer: { next: (r: RangeListRecord[]) => void }) {
          const sub = results.subscribe(observer);
          return {
            unsubscribe: () => {
              query.closed = true;
              sub.unsubscribe();
            },
          };
        }
      })() as never;
    },
  };
  // The same instance goes to the page and to the test, so choices made in the selects can be read
  // back directly.
  const gameService = new GameService();
  TestBed.configureTestingModule({
    imports: [PreflopintroPage],
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: GameService, useValue: gameService },
      { provide: RangeService, useValue: live },
      {
        provide: Accounts,
        useValue: {
          // A getter, so a test can change state.user after the page exists and the page's next
          // read sees it.
          get currentUser() {
            return state.user;
          },
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (p: string) => forward.push(p),
          navigateBack: async (p: string) => back.push(p),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PreflopintroPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const select = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLSelectElement;
  const options = (id: string) => [...select(id).options].map((o) => o.value);
  const choose = (id: string, value: string) => {
    const s = select(id);
    s.value = value;
    // Setting a select's value from script fires no event, so the change event has to be sent by
    // hand for the page's handler to run.
    s.dispatchEvent(new Event('change'));
    fixture.detectChanges();
  };
  return { fixture, el, gameService, queries, state, forward, back, select, options, choose };
}

/**
 * The names are `unknown` so that a test can slip in entries that are not texts, such as the
 * number 7.
 */
const record = (...names: unknown[]): RangeListRecord => ({ userName: 'ann', rangeList: names as string[] });

describe('PreflopintroPage', () => {
  it('offers "Quenmoor" and the player\'s lists; a new result replaces them', () => {
    const t = setup('ann');
    expect(t.queries.map((q) => q.name)).toEqual(['ann']);
    t.queries[0].results.next([record('Tight', 'Loose')]);
    t.fixture.detectChanges();
    expect(t.options('ranges')).toEqual(['Quenmoor', 'Tight', 'Loose']);
    // Of these six entries the blank, the built-in name, the second 'Tight' and the 7 are dropped.
    // 'Loose' disappears too, because a new result replaces the earlier names and is not merged
    // with them.
    t.queries[0].results.next([record('Tight', '', 'Quenmoor', 'Tight', 7, 'Wide')]);
    t.fixture.detectChanges();
    expect(t.options('ranges')).toEqual(['Quenmoor', 'Tight', 'Wide']);
    t.choose('ranges', 'Wide');
    expect(t.gameService.range).toBe('Wide');
  });

  it('disables each filter while the other is set', () => {
    const t = setup(null);
    t.choose('position', 'UTG');
    expect([t.gameService.yourPosition, t.select('action').disabled, t.select('position').disabled]).toEqual([
      'UTG', true, false,
    ]);
    // Position goes back to 'Any' first, which enables the action select again.
    t.choose('position', 'Any');
    t.choose('action', 'Opponent Raised');
    expect([t.gameService.action, t.select('position').disabled, t.select('action').disabled]).toEqual([
      'Opponent Raised', true, false,
    ]);
  });

  it('drops the names and the chosen list after a sign-out, and closes the query', async () => {
    const t = setup('ann');
    t.queries[0].results.next([record('Tight')]);
    await t.fixture.whenStable();
    t.gameService.range = 'Tight';
    t.state.user = null;
    // No Ionic navigation takes place in this test, so the enter hook is called by hand.
    t.fixture.componentInstance.ionViewWillEnter();
    await t.fixture.whenStable();
    expect([t.gameService.ranges, t.gameService.range, t.queries[0].closed]).toEqual([['Quenmoor'], 'Quenmoor', true]);
    expect(t.options('ranges')).toEqual(['Quenmoor']);
  });

  it('asks for the exact paths', () => {
    const t = setup(null);
    const buttons = [...t.el.querySelectorAll('ion-button')] as HTMLElement[];
    // The clicks follow the order in the template: back, play, edit ranges, tutorial. The expected
    // forward paths rely on that order.
    buttons.forEach((b) => b.click());
    expect(t.back).toEqual(['']);
    expect(t.forward).toEqual(['preflop/preflop', '/rangeeditor', '/tutorial/preflop']);
  });
});
