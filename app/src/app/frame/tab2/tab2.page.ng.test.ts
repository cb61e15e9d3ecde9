/*
 * Drives the leaderboard page with a real `ScoreService` on top of a fake document store. Scores
 * come through live queries, one per game, and totals through a single read that can be made to
 * fail. The helpers from `setup` enter the page, switch the segment and read the rendered rows, so
 * most checks look at what the player would see. Data must be in the fake before the page is
 * entered.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Observable } from 'rxjs';
import { GameService } from '../../core/game.service';
import { ScoreService } from '../../core/score.service';
import { MemoryStorage } from '../../platform/storage';
import { Documents, Timestamp, type DocumentData, type DocumentSnapshot, type Query } from '../../platform/api';
import { Tab2Page } from './tab2.page';

/**
 * Ids come from the position in the list (d0, d1), so they are unique within one result only.
 */
const snap = (data: DocumentData, i: number): DocumentSnapshot => ({ id: 'd' + i, path: 'x/d' + i, exists: true, data });

/** Score records by game; counts the live queries open at any moment. */
class FakeDocuments extends Documents {
  /**
   * Goes up on subscribing and down on unsubscribing, so a query that is left open stays visible
   * in the count.
   */
  open = 0;
  totalsFail = false;
  scores: DocumentData[] = [];
  totals: DocumentData[] = [];
  watch<T>(q: Query): Observable<DocumentSnapshot<T>[]> {
    // Only the filter on `game` is honoured; any other part of the query is ignored, so the
    // records arrive unsorted and uncut.
    const game = q.where?.find((w) => w.field === 'game')?.value;
    return new Observable((sub) => {
      this.open++;
      // Sends one list at once and does not complete, as a live query would stay open.
      sub.next(this.scores.filter((s) => s['game'] === game).map(snap) as DocumentSnapshot<T>[]);
      return () => this.open--;
    });
  }
  /**
   * Takes no notice of what is asked: each one-time query is answered with the totals.
   */
  async query<T>(): Promise<DocumentSnapshot<T>[]> {
    if (this.totalsFail) throw new Error('offline');
    return this.totals.map(snap) as DocumentSnapshot<T>[];
  }
  /**
   * This and the members below throw at the call itself, which exposes any use of them.
   */
  add(): Promise<string> {
    throw new Error('not used');
  }
  set(): Promise<void> {
    throw new Error('not used');
  }
  update(): Promise<void> {
    throw new Error('not used');
  }
  get<T>(): Promise<DocumentSnapshot<T>> {
    throw new Error('not used');
  }
  watchDoc<T>(): Observable<DocumentSnapshot<T>> {
    throw new Error('not used');
  }
  runTransaction<R>(): Promise<R> {
    throw new Error('not used');
  }
}

/**
 * Only name, game and value matter to these tests; the other fields fill up the record.
 */
const score = (userName: string, game: string, value: number) => ({
  userName, game, score: value, deviceId: '1', totalSecondsPlayed: 10, timestamp: Timestamp.now(), accountCreationDate: '',
});

/**
 * Creates the page without entering it, so a test can still change services first.
 */
async function setup(db = new FakeDocuments()) {
  TestBed.configureTestingModule({
    imports: [Tab2Page],
    providers: [
      provideIonicAngular({}),
      { provide: ScoreService, useFactory: () => new ScoreService(db, new MemoryStorage(), { log: () => {} }) },
      { provide: GameService, useFactory: () => new GameService() },
    ],
  });
  const fixture = TestBed.createComponent(Tab2Page);
  const page = fixture.componentInstance;
  // Waits for the work started by the entry to settle before rendering, or the rows would be read
  // too early.
  const enter = async () => {
    page.onPageEnter();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // One string per row, its `small` texts joined with a blank, as in 'ann 35'.
  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.list ion-row')].map((r) =>
      [...r.querySelectorAll('small')].map((s) => s.textContent).join(' '),
    );
  // The value is set first because `segmentChanged` takes no argument.
  const choose = (value: string) => {
    page.segmentSelected.set(value);
    page.segmentChanged();
    fixture.detectChanges();
  };
  return { db, fixture, page, enter, rows, choose };
}

describe('Tab2Page', () => {
  it.each([
    ['total', ['tot 120']],
    ['preflop', ['pre 30']],
    ['handReading', ['read 40']],
    ['handRanking', ['rank 50']],
    ['bestHand', ['best 60']],
    ['odds', []],
  ])('segment "%s" shows only its own list', async (segment, expected) => {
    const db = new FakeDocuments();
    // The game names in the records are all lower case, unlike the segment values: 'handreading'
    // belongs to 'handReading'. There is no odds score, so that segment must come out empty
    // instead of showing another list.
    db.scores = [score('pre', 'preflop', 30), score('read', 'handreading', 40), score('rank', 'handranking', 50),
      score('best', 'besthand', 60)];
    db.totals = [{ userName: 'tot', totalScore: 120, accountCreationDate: '', timestamp: Timestamp.now() }];
    const t = await setup(db);
    await t.enter();
    t.choose(segment);
    expect(t.rows()).toEqual(expected);
    const flags = [t.page.showTotal(), t.page.showPreflop(), t.page.showHandreading(), t.page.showHandRanking(),
      t.page.showBestHand(), t.page.showOdds()];
    expect(flags.filter(Boolean)).toHaveLength(1);
  });

  it('keeps the segment on a value outside the table', async () => {
    const t = await setup();
    await t.enter();
    // Moves to odds first, so that staying there can be told from a fall back to some default.
    t.choose('odds');
    t.choose('poker');
    expect(t.page.showOdds()).toBe(true);
  });

  it('reduces each list to the top ten, one line per player, without "anonymous"', async () => {
    const db = new FakeDocuments();
    // Ann's 20 gives way to her 35, and the 99 of "anonymous" would lead the list if it were kept.
    // That leaves 35 before 25.
    db.scores = [score('ann', 'odds', 20), score('anonymous', 'odds', 99), score('ann', 'odds', 35), score('bob', 'odds', 25)];
    const t = await setup(db);
    await t.enter();
    t.choose('odds');
    expect(t.rows()).toEqual(['ann 35', 'bob 25']);
  });

  it('keeps exactly five live queries open across entries', async () => {
    const t = await setup();
    // Three entries that each opened new queries without closing the old ones would leave 15 open.
    for (let i = 0; i < 3; i++) await t.enter();
    expect(t.db.open).toBe(5);
    t.fixture.destroy();
    // Destroying the page must release the queries as well.
    expect(t.db.open).toBe(0);
  });

  it('logs a failed totals read and keeps the totals list empty', async () => {
    const db = new FakeDocuments();
    db.totalsFail = true;
    const lines: string[] = [];
    // Replaced before `setup`, so lines logged during creation and entry are both caught.
    const spy = vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
    const t = await setup(db);
    await t.enter();
    spy.mockRestore();
    expect(lines).toContain('err: offline');
    expect(t.rows()).toEqual([]);
  });

  it('shows the banner between blanks and the month in the heading', async () => {
    const t = await setup();
    // Set before the entry, whose render then picks up the plain field.
    TestBed.inject(GameService).winner = 'Ann won';
    await t.enter();
    const el = t.fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.winner-text')!.textContent).toBe(' Ann won ');
    expect(el.querySelector('.heading')!.textContent).toBe('Leaderboard ' + TestBed.inject(ScoreService).monthName);
    expect([...el.querySelectorAll('ion-segment-button')].map((b) => (b as HTMLElement & { value: string }).value)).toEqual(
      ['total', 'preflop', 'handReading', 'handRanking', 'bestHand', 'odds'],
    );
  });
});
