/*
 * Plays preflop games on PreflopTrainerGame with fakes in place of the page, the clock and the
 * score store, and checks what the player sees and what gets saved. `setup` builds a game on its
 * own set of services, already configured, and the test then starts it with `create`. Game time
 * passes through `clock.advance`, so a test can say to the millisecond when answers open or a
 * second is taken. Range lists arrive through promises the test settles itself, and their effects
 * show after a real `flush`. The hands and scenarios drawn depend on the seed, so helpers search
 * for a wanted question instead of assuming it comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { TAP_GUARD_MS } from '../core/answer-gate';
import { CARD_BACK, cardPicture } from '../core/pictures';
import type { KeyedRange } from '../core/range.service';
import { HAND_CODES, buildHandRange, buildRangeTable } from '../poker/range-table';
import { PREFLOP_SCENARIOS, type PreflopScenario } from '../poker/types';
import { fillRanges, judgeHand } from './preflop-questions';
import type { HandreadingMistake, PreflopMistake } from './mistakes';
import { handreadingRecord } from './review/test-records';
import { PreflopTrainerGame } from './preflop-game';
import { trainerFakes } from './trainer-fakes';

/**
 * What a test fixes before the game is constructed. An option left out keeps the default: seed 7,
 * no stored level, the built-in ranges, nobody signed in and no filter on the scenarios.
 */
interface Options {
  seed?: number;
  /**
   * The raw text put under the stored level key, so that unusable values such as "abc" can be
   * tried as well.
   */
  level?: string;
  range?: string;
  /**
   * Display name of the signed-in user; null and undefined both leave nobody signed in.
   */
  user?: string | null;
  position?: string;
  action?: string;
}

/** A list read the test resolves or rejects itself. */
function deferredRead() {
  // Reads in the order they were asked for; a second game on the same services adds `calls[1]`,
  // which lets a test settle an older read after a newer one has started.
  const calls: { user: string; list: string; resolve: (r: KeyedRange[]) => void; reject: (e: unknown) => void }[] = [];
  const read = (user: string, list: string) =>
    new Promise<KeyedRange[]>((resolve, reject) => calls.push({ user, list, resolve, reject }));
  return { calls, read };
}

/**
 * Builds the fakes, then writes level, filter, range choice and user into them, and constructs the
 * game last. `create` is left to the test, so that storage or spies can still be prepared between
 * the two.
 */
function setup(o: Options = {}) {
  const fakes = trainerFakes({ seed: o.seed });
  const { clock, storage, gameService, rangeService, state } = fakes;
  if (o.level !== undefined) storage.set('level_nr_orlith', o.level);
  gameService.range = o.range ?? 'Quenmoor';
  if (o.position) gameService.yourPosition = o.position as never;
  if (o.action) gameService.action = o.action as never;
  const reads = deferredRead();
  // Replaced on the service instance the game shares, so no read leaves the test and each stays
  // pending until the test resolves or rejects it.
  rangeService.loadAllRangesInListFromFirestore = reads.read as never;
  if (o.user) state.user = { uid: 'u-' + o.user, displayName: o.user, email: o.user + '@example.com' };
  const game = new PreflopTrainerGame(fakes.deps);
  // 2000 ms is the longest set-up of a question (the BB scenarios), so after it the answers are
  // open whatever was drawn. It is also play time: the ticker runs on during it.
  const finishAnimation = () => clock.advance(2000);
  /** Waits out the animation and answers; `right` chooses the right or a wrong answer. */
  const answer = (right: boolean) => {
    finishAnimation();
    // "Fold" is wrong whenever the right answer is "Raise" or "Call", and "Raise" is wrong when it
    // is "Fold", so this pick is wrong in all three cases.
    const wrong = game.correctAnswer === 'Fold' ? 'Raise' : 'Fold';
    game.answerSelected(right ? game.correctAnswer : wrong);
  };
  // Costs 2 s of game time per answer. At level 1 the 15th right answer ends the level, so callers
  // stay below 15 unless they want the level card.
  const answerRight = (n: number) => {
    for (let i = 0; i < n; i++) answer(true);
  };
  return { ...fakes, game, reads, answer, answerRight, finishAnimation };
}

/** Plays questions until the drawn scenario is the one wanted (the test's seed decides). */
function until(t: ReturnType<typeof setup>, scenario: string) {
  // The cap keeps a seed that never draws the scenario from looping for ever; the check after the
  // loop then fails by name. No game time passes here, and `showPreflopScenario` runs for a
  // question that was really drawn, restarting its animation.
  for (let i = 0; i < 500 && t.game.scenario !== scenario; i++) {
    if (t.game.getNextAnswerPreflop()) t.game.showPreflopScenario(t.game.scenario);
  }
  expect(t.game.scenario).toBe(scenario);
}

/**
 * A real zero timer, not the fake clock: it fires after the promise callbacks already queued, so a
 * settled read or navigation has been handled once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The class of two deck-form cards: "c12", "s12" give "QQ"; "c1", "d13" give "AKo". */
function classOf(c1: string, c2: string): string {
  // Strongest first, so the index serves as sort order and the higher card is written first. The
  // other string maps the card number to its rank: 1 is A, 10 is T, 13 is K. "h9" and "h10" give
  // "9" and "T", sorted to "T9", and the equal suit letter makes it "T9s".
  const ranks = 'AKQJT98765432';
  const [high, low] = [c1, c2].map((c) => ' A23456789TJQK'[Number(c.slice(1))]).sort((x, y) => ranks.indexOf(x) - ranks.indexOf(y));
  return high === low ? high + low : high + low + (c1[0] === c2[0] ? 's' : 'o');
}

describe('game start', () => {
  // A level that is absent, "0" or not a number falls back to level 1 with 15 questions; "7" is
  // taken as it stands and brings 200.
  it.each([
    [undefined, 1, 'Noob', 15],
    ['0', 1, 'Noob', 15],
    ['abc', 1, 'Noob', 15],
    ['7', 7, 'God', 200],
  ])('stored level %j gives %i, %s, %i', (stored, level, name, count) => {
    const { game } = setup({ level: stored });
    game.create();
    expect([game.userLevel, game.currentLevel, game.questionsOnLevel, game.inGame]).toEqual([level, name, count, true]);
  });

  // OpenUTG is the exception because nobody acts before UTG: its set-up has no step to wait for,
  // so the answers are open as soon as `create` returns.
  it('keeps the answers closed until the question is set up, and opens them at its last step', () => {
    const t = setup();
    t.game.create();
    expect(t.game.answerButtonsDisabled).toBe(t.game.scenario !== 'OpenUTG');
    t.finishAnimation();
    expect(t.game.answerButtonsDisabled).toBe(false);
  });
});

describe('the level clock', () => {
  it('takes a second only while the answers are open', () => {
    const t = setup();
    t.game.create();
    until(t, 'OpenUTG');
    // Restarts the ticker so that its first tick is due at 0 ms, which `advance(0)` then fires:
    // 100 becomes 99.
    t.game.startTimer();
    t.clock.advance(0);
    expect(t.game.remainingTime).toBe(99);
    until(t, 'BBvsUTG');
    // BBvsUTG needs 2000 ms to set up. The ticks at 1000 and 2000 ms find the answers closed and
    // take nothing; the one at 3000 ms takes the first second, from 99 to 98.
    t.clock.advance(2000);
    expect(t.game.remainingTime).toBe(99);
    t.clock.advance(1000);
    expect(t.game.remainingTime).toBe(98);
  });

  // Pins both sides of the colour change and the 10 s penalty. From 8 s the penalty leads to -2:
  // the value is not raised to 0, and the game ends inside `answerSelected`, with the ticker
  // stopped and no further tick needed.
  it('is primary at 15 s and danger from 14 s; a wrong answer at 8 s leaves -2 s and ends the game at once', () => {
    const t = setup();
    t.game.create();
    t.finishAnimation();
    t.game.remainingTime = 16;
    t.clock.advance(1000);
    expect([t.game.remainingTime, t.game.progressColor]).toEqual([15, 'primary']);
    t.clock.advance(1000);
    expect([t.game.remainingTime, t.game.progressColor]).toEqual([14, 'danger']);
    t.game.remainingTime = 8;
    t.game.answerSelected(t.game.correctAnswer === 'Fold' ? 'Raise' : 'Fold');
    expect([t.game.showGameOver, t.game.remainingTime, t.clock.runningTickers]).toEqual([true, -2, 0]);
  });

  it('counts no answer once a penalty took the time to 0, not even on a question that opened at once', () => {
    const t = setup();
    t.game.create();
    // One short of the 15 that end level 1. If the answer given after the penalty were counted,
    // the level would end as won, so the count of 14 and the game-over card together show it was
    // ignored.
    t.answerRight(14);
    t.finishAnimation();
    // Exactly the size of the penalty, so the wrong answer lands on 0, the boundary case next to
    // the -2 tested above.
    t.game.remainingTime = 10;
    t.game.answerSelected(t.game.correctAnswer === 'Fold' ? 'Raise' : 'Fold');
    // OpenUTG opens its answers at once; the 15th right answer before the next tick would end the level.
    until(t, 'OpenUTG');
    t.game.answerSelected(t.game.correctAnswer);
    t.clock.advance(1000);
    expect([t.game.showGameOver, t.game.nrCorrectAnswers, t.game.score, t.game.userLevel]).toEqual([true, 14, 14, 1]);
    expect(t.scores.saved.map((s) => s.score)).toEqual([14]);
  });

  // Goes through the calls that may start the ticker: next level, practice switched off, a new
  // game and page entry, some of them twice. A second ticker would take two seconds per second, so
  // the count must stay at one, and at none while the page is left.
  it('runs one ticker whatever starts a second one', () => {
    const t = setup();
    t.game.create();
    t.answerRight(15);
    t.game.playNextLevel();
    t.game.playNextLevel();
    expect(t.clock.runningTickers).toBe(1);
    // The flag on the game service is set first, as the toggle in the view would do;
    // `togglePractice` then acts on the value it finds and does not flip it.
    t.gameService.practice = true;
    t.game.togglePractice();
    t.gameService.practice = false;
    t.game.togglePractice();
    expect(t.clock.runningTickers).toBe(1);
    t.clock.advance(200);
    t.game.playAgain();
    expect(t.clock.runningTickers).toBe(1);
    t.game.onPageLeave();
    expect(t.clock.runningTickers).toBe(0);
    t.game.onPageEnter();
    t.game.onPageEnter();
    expect(t.clock.runningTickers).toBe(1);
  });

  // Leaving the page stops the ticker and entering it starts one a full second later, so the 60 s
  // in between touch neither the time left nor the play time.
  it('keeps the time left across the tutorial and does not count it as play time', () => {
    const t = setup();
    t.game.create();
    t.answer(true);
    t.clock.advance(10_000);
    const left = t.game.remainingTime;
    t.game.goTutorial();
    t.game.onPageLeave();
    t.clock.advance(60_000);
    t.game.onPageEnter();
    expect(t.game.remainingTime).toBe(left);
    t.clock.advance(1000);
    expect(t.game.remainingTime).toBe(left - 1);
    t.game.remainingTime = 1;
    t.clock.advance(1000);
    expect(t.game.showGameOver).toBe(true);
    // 2 s of animation, 10 s of play, then two single seconds after the return: 14. Counting the
    // tutorial would give 74.
    expect(t.scores.saved[0].seconds).toBe(14);
    expect(t.navigation).toEqual(['forward:tutorial/preflop']);
  });

  it('counts the play time of a level that ends while its clock is held once', () => {
    const t = setup();
    t.game.create();
    t.finishAnimation();
    t.clock.advance(8000);
    // Holding the phone upright stops the clock and closes the running stretch of play at 2 + 8 =
    // 10 s. The level then ends with the clock already stopped, and must not add those 10 s a
    // second time or the 30 s of waiting at all.
    t.game.setUpright(true);
    t.clock.advance(30_000);
    // Set by hand so that one more right answer reaches level 1's 15. Neither in game nor game
    // over is the state in which the level card shows.
    t.game.nrCorrectAnswers = 14;
    t.game.answerSelected(t.game.correctAnswer);
    expect([t.game.inGame, t.game.showGameOver]).toEqual([false, false]);
    expect(t.scores.totalSecondsPlayed).toBe(10);
  });

  // The upright hold outranks the other reasons to start the ticker: page entry and "Play again"
  // leave it stopped, and only `setUpright(false)` sets it going.
  it('waits while the phone is held upright, also across the tutorial and a new game', () => {
    const t = setup();
    t.game.create();
    t.finishAnimation();
    const left = t.game.remainingTime;
    t.game.setUpright(true);
    t.game.onPageLeave();
    t.game.onPageEnter();
    t.clock.advance(5000);
    expect([t.clock.runningTickers, t.game.remainingTime]).toEqual([0, left]);
    t.game.playAgain();
    expect(t.clock.runningTickers).toBe(0);
    t.game.setUpright(false);
    expect(t.clock.runningTickers).toBe(1);
  });
});

describe('levels and game over', () => {
  // The clock stops when the card appears and starts again from the card's button, so time spent
  // looking at the card is free. The stored level changes with that button as well.
  it('shows the card after 15 right answers; the next level adds 15, stores "2", logs "Donk" and starts 100 s', () => {
    const t = setup();
    t.game.create();
    t.answerRight(15);
    expect([t.game.inGame, t.game.showGameOver]).toEqual([false, false]);
    expect(t.clock.runningTickers).toBe(0);
    t.game.playNextLevel();
    expect([t.game.score, t.game.userLevel, t.game.remainingTime]).toEqual([15, 2, 100]);
    expect(t.storage.get('level_nr_orlith')).toBe('2');
    expect(t.events).toEqual([{ name: 'level_start', params: { level_name: 'Donk' } }]);
    expect(t.clock.runningTickers).toBe(1);
  });

  it('ends level 2 after 7 right answers with 29, the key still "2", saved under the name and "preflop"', () => {
    const t = setup({ level: '2', user: 'ann' });
    t.game.create();
    // Stands in for the 15 points of level 1, since the game starts straight at level 2. A right
    // answer there is worth 2 points: 15 + 7 x 2 = 29.
    t.game.score = 15;
    t.answerRight(7);
    // With no time left, the next tick ends the game, and one step of 1000 ms is enough to reach a
    // tick. Other tests below end their games in the same way.
    t.game.remainingTime = 0;
    t.clock.advance(1000);
    expect(t.game.score).toBe(29);
    expect(t.storage.get('level_nr_orlith')).toBe('2');
    expect(t.scores.saved.map((s) => [s.userName, s.score, s.game])).toEqual([['ann', 29, 'preflop']]);
    expect(t.game.loggedIn).toBe(true);
  });

  // An answer decides whether a game is saved, not its points: a single wrong answer stores a
  // score of 0, while a game nobody answered stores nothing.
  it.each([
    ['no answer: nothing saved', 0, []],
    ['one wrong answer: saved', 1, [0]],
  ])('a game over with %s', (_, wrongAnswers, saved) => {
    const t = setup();
    t.game.create();
    for (let i = 0; i < wrongAnswers; i++) t.answer(false);
    t.game.remainingTime = 0;
    t.clock.advance(1000);
    expect(t.game.showGameOver).toBe(true);
    expect([t.scores.saved.map((s) => s.score), t.game.scoreSaved]).toEqual([saved, saved.length > 0]);
  });

  // Three games with 4, 5 and 6 right answers at level 1. Four is below the limit, five sends the
  // event, and six would send it again if the first sending were not remembered. All three games
  // are saved, whether or not the event goes out.
  it('sends "userInitiated" once, for the first game of 5 or more; anonymous without a name', () => {
    const t = setup({ user: null });
    t.storage.set('accountCreationDate', '2026-12-01');
    const initiated = () => t.events.filter((e) => e.name === 'userInitiated');
    t.game.create();
    t.answerRight(4);
    t.game.remainingTime = 0;
    t.clock.advance(1000);
    expect(initiated()).toEqual([]);
    t.game.playAgain();
    t.answerRight(5);
    t.game.remainingTime = 0;
    t.clock.advance(1000);
    t.game.playAgain();
    t.answerRight(6);
    t.game.remainingTime = 0;
    t.clock.advance(1000);
    expect(initiated()).toEqual([
      { name: 'userInitiated', params: { game: 'preflop', accountCreationDate: '2026-12-01' } },
    ]);
    expect(t.scores.saved.map((s) => s.userName)).toEqual(['anonymous', 'anonymous', 'anonymous']);
    expect(t.game.loggedIn).toBe(false);
  });
});

// Covers taps that arrive too soon after the last action. The rows put one case a single
// millisecond before the guard ends, so a change of the guard's length moves the test along with
// it.
describe('one tap, one action', () => {
  it.each([
    [100, false],
    [TAP_GUARD_MS - 1, false],
    [350, true],
  ])('UTG opening, asked at once after an answer: a tap %i ms later is taken: %s', (ms, taken) => {
    // This filter leaves OpenUTG as the one scenario to draw. It has no animation, so the tap
    // guard alone can keep the answers closed after the first answer.
    const t = setup({ position: 'UTG', action: 'Open' });
    t.game.create();
    expect([t.game.scenario, t.game.answersOpen]).toEqual(['OpenUTG', true]);
    t.game.answerSelected(t.game.correctAnswer);
    // The next question is asked (its clock runs) but takes no tap yet.
    expect([t.game.answerButtonsDisabled, t.game.answersOpen, t.game.remainingCount]).toEqual([false, false, 14]);
    t.clock.advance(ms);
    expect(t.game.answersOpen).toBe(taken);
    t.game.answerSelected(t.game.correctAnswer);
    expect(t.game.remainingCount).toBe(taken ? 13 : 14);
  });

  it('a double tap on each button of the level card and the game-over card acts once', () => {
    const t = setup();
    t.game.create();
    // The spy is set after `create`, so the first start is not counted and one call stands for the
    // one "Play again" that was taken.
    const starts = vi.spyOn(t.game, 'onPageInit');
    t.answerRight(15);
    t.game.playNextLevel();
    t.game.playNextLevel();
    expect([t.game.userLevel, t.events.filter((e) => e.name === 'level_start').length]).toEqual([2, 1]);
    // Leaves one mistake behind, so the replay has exactly one question and the single right
    // answer further down finishes it.
    t.answer(false);
    t.game.remainingTime = 0;
    t.clock.advance(1000);
    t.game.replayMistakesPreflop();
    t.game.replayMistakesPreflop();
    expect([t.events.filter((e) => e.name === 'replay').length, t.game.preflopIndexInGame]).toEqual([1, 1]);
    t.answer(true);
    expect(t.game.showGameOver).toBe(true);
    t.game.playAgain();
    t.game.playAgain();
    expect([starts.mock.calls.length, t.game.inGame, t.game.replay]).toEqual([1, true, false]);
    t.game.goTutorial();
    t.game.goTutorial();
    // A navigation that was taken blocks further ones until the page is left and entered again.
    // Without this round trip the next button would be ignored as well.
    t.game.onPageLeave();
    t.game.onPageEnter();
    t.game.goAccount();
    t.game.goAccount();
    t.game.onPageLeave();
    t.game.onPageEnter();
    t.game.backButton();
    t.game.backButton();
    expect(t.navigation).toEqual(['forward:tutorial/preflop', 'forward:tabs/tab3', 'back:']);
  });

  // The three outcomes in turn: refused, failed with an error, gone. After the first two the next
  // tap navigates again; after the third it does not, so four taps give three entries.
  it('a navigation that did not go lets the next tap try again', async () => {
    const t = setup();
    t.game.create();
    const nav = (t.game as unknown as { nav: { forward(path: string): unknown } }).nav;
    // Functions rather than ready promises: the rejected one then comes into being when the game
    // asks for it and already has someone waiting for it. A fourth call would find the list empty
    // and throw.
    const results = [() => Promise.resolve(false), () => Promise.reject(new Error('chunk')), () => Promise.resolve(true)];
    nav.forward = (path) => (t.navigation.push('forward:' + path), results.shift()!());
    for (let i = 0; i < 4; i++) {
      t.game.goTutorial();
      // Lets the outcome reach the game before the next tap; without it all the taps would fall
      // into the first, still undecided navigation.
      await flush();
    }
    expect(t.navigation).toEqual(['forward:tutorial/preflop', 'forward:tutorial/preflop', 'forward:tutorial/preflop']);
  });
});

describe('practice', () => {
  // Practice freezes the game without discarding it: the three right answers stay. Switching
  // practice off starts afresh instead, from the stored level and with score and count at 0.
  it('stops the clock and keeps score and count; a wrong answer asks again with the same cards', () => {
    const t = setup();
    t.game.create();
    t.answerRight(3);
    t.gameService.practice = true;
    t.game.togglePractice();
    expect(t.clock.runningTickers).toBe(0);
    expect(t.game.nrCorrectAnswers).toBe(3);
    t.finishAnimation();
    // Taken before the wrong answer, as the question must come back unchanged after "OK": same
    // scenario, same two cards, same right answer.
    const asked = [t.game.scenario, t.game.yourCard1, t.game.yourCard2, t.game.correctAnswer];
    t.answer(false);
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0].lines).toEqual([
      'You answered ' + (asked[3] === 'Fold' ? 'Raise' : 'Fold'),
      'You should normally ' + asked[3],
      'Please try again',
    ]);
    expect(t.game.mistakes).toEqual([]);
    // The answers stay closed while the dialog is up, so the question cannot be answered behind
    // it; "OK" restarts the animation, which opens them.
    expect(t.game.answerButtonsDisabled).toBe(true);
    t.alerts[0].ok();
    expect([t.game.scenario, t.game.yourCard1, t.game.yourCard2, t.game.correctAnswer]).toEqual(asked);
    t.finishAnimation();
    expect(t.game.answerButtonsDisabled).toBe(false);
    // Differs from the level the game started with, so reaching level 3 shows that the level is
    // read from storage again when practice ends.
    t.storage.set('level_nr_orlith', '3');
    t.gameService.practice = false;
    t.game.togglePractice();
    expect([t.game.userLevel, t.game.score, t.game.nrCorrectAnswers]).toEqual([3, 0, 0]);
    expect(t.clock.runningTickers).toBe(1);
  });

  // The penalty is compared before the clock moves on, because a tick would take further seconds.
  // The colours and the penalty notice go back together after 1500 ms.
  it('turns the pressed button red for 1500 ms, vibrates where allowed, and costs 10 s outside practice', () => {
    const t = setup();
    t.game.create();
    t.game.onPageEnter();
    t.finishAnimation();
    const before = t.game.remainingTime;
    const wrong = t.game.correctAnswer === 'Fold' ? 'Raise' : 'Fold';
    t.game.answerSelected(wrong);
    expect(t.game.remainingTime).toBe(before - 10);
    expect(t.game[wrong === 'Fold' ? 'buttonColorFold' : 'buttonColorRaise']).toBe('danger');
    expect(t.game.showPunishTime).toBe(true);
    expect(t.vibrations).toEqual([75]);
    t.clock.advance(1500);
    expect([t.game.buttonColorFold, t.game.buttonColorRaise, t.game.showPunishTime]).toEqual(['light', 'light', false]);
  });
});

describe('questions', () => {
  // Nobody has raised yet in an unopened pot, so "Call" is not among its right answers; in the BB
  // somebody always has, so it is.
  it.each([
    [{ action: 'Unopened Pot' }, PREFLOP_SCENARIOS.slice(0, 5), ['Raise', 'Fold']],
    [{ position: 'BB' }, ['BBvsUTG', 'BBvsBTN', 'BBvsSB'], ['Raise', 'Call', 'Fold']],
  ])('the filter %j draws only its scenarios', (filter, scenarios, answers) => {
    const t = setup({ ...filter, seed: 3 });
    t.game.create();
    const seen = new Set<string>();
    // Sixty draws from a fixed seed. The final comparison works both ways: a scenario outside the
    // filter fails it, and so does an allowed one that was never drawn.
    for (let i = 0; i < 60; i++) {
      t.game.getNextAnswerPreflop();
      seen.add(t.game.scenario);
      expect(answers).toContain(t.game.correctAnswer);
    }
    expect([...seen].sort()).toEqual([...scenarios].sort());
  });

  it('judges fixed cards against the lists: a top hand by its class, both lists, neither', () => {
    const t = setup();
    // Replaces the player's raise and call ranges by two written lists. They go into the range
    // table under keys of their own and are loaded from there, after `resetRanges` has emptied
    // what an earlier case had loaded.
    const lists = (raise: string, call: string) => {
      t.playerService.resetRanges();
      t.rangeService.preflopRangesSorvane['R'] = buildHandRange(raise);
      t.rangeService.preflopRangesSorvane['C'] = buildHandRange(call);
      t.playerService.setRangeSorvane('R', 'yourRaiseRange');
      t.playerService.setRangeSorvane('C', 'yourCallRange');
    };
    // The cases in turn: kings are folded when neither list holds them, however strong they are;
    // called when the call list does; T9 suited is raised when both lists hold it, so raising
    // wins; T9 offsuit does not match "T9s"; and it is called through "T9o".
    lists('72o', '');
    expect(judgeHand(t, 'c13', 'd13')).toBe('Fold');
    lists('72o', 'KK');
    expect(judgeHand(t, 'c13', 'd13')).toBe('Call');
    lists('T9s', 'T9s');
    expect(judgeHand(t, 'h10', 'h9')).toBe('Raise');
    lists('T9s', 'J8s');
    expect(judgeHand(t, 'h10', 'd9')).toBe('Fold');
    lists('', 'T9o');
    expect(judgeHand(t, 'h10', 'd9')).toBe('Call');
  });
});

describe('built-in judging follows the range table', () => {
  // Every holding of every class, in the order dealt (higher card first) and reversed.
  it.each(PREFLOP_SCENARIOS.map((s) => [s]))('%s: each class is "Raise", "Call" or "Fold" as its ranges hold it', (scenario) => {
    const t = setup();
    const table = buildRangeTable();
    const raise = table[t.gameService.getRaiseScenarioPreflopNew(scenario)!];
    const call = table[t.gameService.getCallScenarioPreflopNew(scenario)!];
    fillRanges(t, scenario);
    // A set, so a class judged wrongly in many suits appears once per judgement in the failure
    // message instead of once per holding.
    const wrong = new Set<string>();
    for (const code of HAND_CODES) {
      // Raise is looked up before call, the same precedence the judging has for a hand that is in
      // both ranges.
      const expected = raise[code] ? 'Raise' : call[code] ? 'Call' : 'Fold';
      for (const holding of t.playerService.setCardsInRange({ handType: code, cards: [], percent: 0 })) {
        // Holdings from a range are brought to the form of the deck first, where an ace has the
        // number 1, since that is the form in which the game hands its cards to the judging.
        const first = t.cardsService.convertAcesTo1(t.cardsService.getFirstCard(holding));
        const second = t.cardsService.convertAcesTo1(t.cardsService.getSecondCard(holding));
        for (const [a, b] of [[first, second], [second, first]]) {
          const judged = judgeHand(t, a, b);
          if (judged !== expected) wrong.add(code + ' judged ' + judged + ', ranges say ' + expected);
        }
      }
    }
    expect([...wrong]).toEqual([]);
  });
});

// Watches the seats while a question is set up. `order` is the order of acting before the flop,
// and the tests work out from it who may already have acted.
describe('animations', () => {
  const order = ['UTG', 'MP', 'CO', 'BTN', 'SB', 'BB'];
  // Starts the given scenario over the one `create` had drawn and takes a snapshot at 0 ms and
  // then every 200 ms up to 2400. `openAt` is the time of the first snapshot with open answers, so
  // it is exact to one 200 ms step.
  const played = (scenario: PreflopScenario) => {
    const t = setup();
    t.game.create();
    const trace: { ms: number; labels: string[]; open: boolean }[] = [];
    t.game.showPreflopScenario(scenario);
    const snap = () => ({
      ms: t.clock.now,
      labels: [1, 2, 3, 4, 5, 6].map((s) =>
        s === 5 ? t.game.yourAction : (t.game as never as Record<string, string>)[`player${s}Action`],
      ),
      open: !t.game.answerButtonsDisabled,
    });
    // Taken before the clock moves, to catch what happens at once; OpenUTG is already open here.
    trace.push(snap());
    for (let ms = 200; ms <= 2400; ms += 200) {
      t.clock.advance(200);
      trace.push(snap());
    }
    return { t, trace, openAt: trace.find((s) => s.open)?.ms };
  };

  it.each(PREFLOP_SCENARIOS.map((s) => [s]))('%s: only seats before the player act, on their own position', (scenario) => {
    const { t, trace } = played(scenario);
    const player = scenario.startsWith('Open') ? scenario.slice(4) : scenario.split('vs')[0];
    const opponent = scenario.startsWith('Open') ? null : scenario.split('vs')[1];
    // True when the opponent acts after the player, who must then have raised first: UTGvsBTN
    // gives 3 > 0. An opening scenario has no opponent and counts as UTG, index 0, which is never
    // greater.
    const reraised = order.indexOf(opponent ?? 'UTG') > order.indexOf(player);
    // Seat by seat clockwise from the player: 5, 4, 1, 2, 3, 6.
    const clockwise = [5, 4, 1, 2, 3, 6];
    // Steps clockwise from the player's position and wraps after the BB. In COvsBTN the player is
    // index 2: seat 4 is (2 + 1) % 6 = 3, the BTN, and seat 6 is (2 + 5) % 6 = 1, the MP.
    const positionOf = (seat: number) => order[(order.indexOf(player) + clockwise.indexOf(seat)) % 6];
    const final = trace.at(-1)!.labels;
    final.forEach((label, i) => {
      const seat = i + 1;
      if (seat === 5) return;
      const pos = positionOf(seat);
      const before = order.indexOf(pos) < order.indexOf(player);
      // Without a reraise, a seat that acts after the player has had no turn and must still show
      // its blank label. With one, the action has gone round past the player, so this check does
      // not apply.
      if (!reraised && !before) expect(label, `${scenario} seat ${seat}`).toBe(' ');
      // A raise may stand on the opponent's seat and nowhere else. In an opening scenario the
      // opponent is null, so a raise by another seat fails here.
      if (label === 'Raise' || label === 'Reraise') expect(pos).toBe(opponent);
    });
    expect(t.game.answerButtonsDisabled).toBe(false);
    expect(trace.at(-1)!.labels[4]).toBe(reraised ? 'Raise' : '');
  });

  // The delay grows with the number of seats that act. The second check compares the labels at the
  // opening with those at the end, so no seat may still move once the player can answer.
  it.each([
    ['OpenUTG', 0],
    ['OpenMP', 400],
    ['MPvsUTG', 400],
    ['UTGvsBTN', 1400],
    ['SBvsBB', 1400],
    ['COvsBTN', 1400],
    ['BBvsUTG', 2000],
    ['BBvsBTN', 2000],
    ['BBvsSB', 2000],
  ] as const)('%s opens the answers at %i ms, at its last step', (scenario, ms) => {
    const { trace, openAt } = played(scenario);
    expect(openAt).toBe(ms);
    expect(trace.find((s) => s.ms === ms)!.labels).toEqual(trace.at(-1)!.labels);
  });

  it('COvsBTN: nothing at 1000 ms, both blinds fold at 1400 ms; MPvsBB opens with the BB reraise', () => {
    const co = played('COvsBTN').trace;
    // Seats 1 and 2 are SB and BB when the player sits in the CO, so the label indexes 0 and 1
    // below are the two blinds.
    const at = (ms: number) => co.find((s) => s.ms === ms)!;
    expect(at(1000).labels).toEqual(at(800).labels);
    expect([at(1200).labels[0], at(1200).labels[1]]).toEqual([' ', ' ']);
    expect([at(1400).labels[0], at(1400).labels[1]]).toEqual(['Folded', 'Folded']);
    const mp = played('MPvsBB').trace;
    const open = mp.find((s) => s.open)!;
    // From MP, index 1, the BB is four places on, and the fourth place clockwise is seat 3: label
    // index 2.
    expect([open.ms, open.labels[2]]).toEqual([1400, 'Reraise']);
    expect(mp.find((s) => s.ms === 1200)!.open).toBe(false);
  });

  // The seat of a position moves with the player's. For a player in the BB, seat 3 is (5 + 4) % 6
  // = 3, the BTN, and seat 6 is (5 + 5) % 6 = 4, the SB. For UTG the same sums put the BTN on seat
  // 2, the SB on 3 and the BB on 6. Red marks the small blind, blue the big one.
  it('puts the chips by position: every BB scenario has the dealer on 3, the blinds on 6 and 5', () => {
    const t = setup();
    for (const scenario of ['BBvsUTG', 'BBvsBTN', 'BBvsSB']) {
      t.game.showPreflopScenario(scenario);
      const g = t.game;
      expect([g.chipPlayer1, g.chipPlayer2, g.chipPlayer3, g.chipPlayer4, g.chipPlayer5, g.chipPlayer6]).toEqual([
        '', '', '../../assets/dealer.png', '', '../../assets/bluechip.png', '../../assets/redchip.png',
      ]);
    }
    t.game.showPreflopScenario('OpenUTG');
    expect([t.game.chipPlayer2, t.game.chipPlayer3, t.game.chipPlayer6]).toEqual([
      '../../assets/dealer.png', '../../assets/redchip.png', '../../assets/bluechip.png',
    ]);
  });

  // BBvsSB is cut off at 800 of its 2000 ms. Its remaining steps would write folds and a raise on
  // seats that have not acted in OpenMP, where UTG on seat 6 is the one seat ahead of the player.
  it('runs none of the old steps after a new set-up', () => {
    const t = setup();
    t.game.showPreflopScenario('BBvsSB');
    t.clock.advance(800);
    t.game.showPreflopScenario('OpenMP');
    t.clock.advance(3000);
    expect([t.game.player1Action, t.game.player2Action, t.game.player3Action, t.game.player4Action]).toEqual([
      ' ', ' ', ' ', ' ',
    ]);
    expect(t.game.player6Action).toBe('Folded');
    // The replaced steps are cancelled, not just ignored: nothing is left waiting on the clock.
    expect(t.clock.pendingTimers).toBe(0);
  });
});

describe('own range lists', () => {
  // One recognisable range for each key given. As built-in ranges would not raise 72o, a raise
  // with it shows that the player's own list is in use.
  const only72o = (...keys: string[]) => keys.map((k) => ({ scenario: k, range: buildHandRange('72o') }));
  const emptyRange = (...keys: string[]) => keys.map((k) => ({ scenario: k, range: buildHandRange('') }));

  // The range table belongs to a service shared with the rest of the app, so the game puts its own
  // list in while its page is shown and restores the built-in table on leaving and on discard.
  it('plays the list, then built-in ranges in the next game; the table is built-in while left and after discard', async () => {
    const t = setup({ range: 'Mine', user: 'ann', position: 'UTG' });
    t.game.create();
    expect(t.overlays[0]).toMatchObject({ message: 'Loading game, please wait...', ms: 3000, closed: false });
    expect(t.reads.calls.map((c) => [c.user, c.list])).toEqual([['ann', 'Mine']]);
    t.reads.calls[0].resolve(only72o('OpenUTG', 'OpenBTN'));
    await flush();
    expect(t.overlays[0].closed).toBe(true);
    until(t, 'OpenUTG');
    expect(t.game.yourCard1Image).toBe(cardPicture(t.game.yourCard1));
    // OpenUTG deals its hands from the OpenBTN range, which is why both keys were filled. With 72o
    // the only class there, the two cards must be a 7 and a 2.
    expect([t.game.yourCard1, t.game.yourCard2].map((c) => c.slice(1)).sort()).toEqual(['2', '7']);
    expect(t.game.correctAnswer).toBe('Raise');
    t.game.onPageLeave();
    expect(t.rangeService.preflopRangesSorvane).toEqual(buildRangeTable());
    t.game.onPageEnter();
    expect(t.rangeService.getRange('OpenUTG')).toEqual(buildHandRange('72o'));
    t.game.destroy();
    expect(t.rangeService.preflopRangesSorvane).toEqual(buildRangeTable());
  });

  // The list is laid over the built-in table key by key: an empty range counts as given and
  // replaces its key, while OpenMP, not in the list, keeps the built-in one. A later game on
  // built-in ranges must find nothing of the list left.
  it('a list holding only "OpenUTG" decides only that scenario; a built-in game after it is judged by built-in ranges', async () => {
    const t = setup({ range: 'Mine', user: 'ann' });
    t.game.create();
    t.reads.calls[0].resolve([{ scenario: 'OpenUTG', range: buildHandRange('') }]);
    await flush();
    expect(t.rangeService.getRange('OpenUTG')).toEqual(buildHandRange(''));
    expect(t.rangeService.getRange('OpenMP')).toEqual(buildRangeTable()['OpenMP']);
    t.gameService.range = 'Quenmoor';
    t.game.gameOver();
    t.game.playAgain();
    expect(t.rangeService.preflopRangesSorvane).toEqual(buildRangeTable());
  });

  // A read belongs to the game that asked for it. The first answer comes when a second game is
  // already loading, so it must neither fill the table nor start the clock; the second one does
  // start play, even with an empty list.
  it('drops a read that resolves after "Play again"; answers during the load do nothing', async () => {
    const t = setup({ range: 'Mine', user: 'ann' });
    t.game.create();
    t.game.answerSelected('Fold');
    t.game.answerSelected('Raise');
    expect([t.game.mistakes.length, t.game.nrCorrectAnswers, t.clock.runningTickers]).toEqual([0, 0, 0]);
    // Waiting for the list costs no playing time, since the ticker does not run before the first
    // question is there.
    t.clock.advance(5000);
    expect(t.game.remainingTime).toBe(100);
    t.game.gameOver();
    t.game.playAgain();
    t.reads.calls[0].resolve(only72o('OpenUTG'));
    await flush();
    expect(t.rangeService.preflopRangesSorvane).toEqual(buildRangeTable());
    expect([t.clock.runningTickers, t.game.loadingQuestion, t.game.yourCard1Image]).toEqual([0, true, CARD_BACK]);
    t.reads.calls[1].resolve([]);
    await flush();
    expect([t.clock.runningTickers, t.game.loadingQuestion]).toEqual([1, false]);
  });

  // Both cases end in an alert whose "OK" leads back, with the loading overlay closed and no
  // ticker started, so the player is not left on a game that cannot begin.
  it.each([
    ['a failed read', 'ann', 'Your ranges could not be loaded, please check connection and try again'],
    ['nobody signed in', null, 'Please sign in to play your own ranges'],
  ])('%s reaches its alert and "preflopintro"', async (_, user, message) => {
    const t = setup({ range: 'Mine', user });
    t.game.create();
    // With nobody signed in no read was made, so there is nothing to reject in that row.
    t.reads.calls[0]?.reject(new Error('offline'));
    await flush();
    expect(t.alerts.map((a) => a.lines)).toEqual([[message]]);
    expect(t.overlays[0].closed).toBe(true);
    expect(t.clock.runningTickers).toBe(0);
    t.alerts[0].ok();
    expect(t.navigation).toEqual(['back:preflopintro']);
  });

  // A scenario needs hands to deal, so an empty dealing range removes just the scenarios that
  // depend on it. One empty range leaves two of UTG's three; with both empty none remains and the
  // game does not start.
  it('leaves out the scenarios of empty dealing ranges with a toast, or alerts when none is left', async () => {
    const some = setup({ range: 'Mine', user: 'ann', position: 'UTG' });
    some.game.create();
    // UTG's scenarios deal from OpenBTN (OpenUTG) and OpenUTG (the two re-raised lines).
    some.reads.calls[0].resolve(emptyRange('OpenBTN'));
    await flush();
    expect(some.warnings).toEqual([
      'Your list "Mine" has no hands in OpenBTN; the situations dealt from them are left out.',
    ]);
    for (let i = 0; i < 20; i++) {
      some.game.getNextAnswerPreflop();
      expect(['UTGvsBTN', 'UTGvsBB']).toContain(some.game.scenario);
    }
    const none = setup({ range: 'Mine', user: 'ann', position: 'UTG' });
    none.game.create();
    none.reads.calls[0].resolve(emptyRange('OpenBTN', 'OpenUTG'));
    await flush();
    expect(none.alerts.map((a) => a.lines)).toEqual([
      [
        'No hands can be dealt from your list "Mine": OpenBTN, OpenUTG hold no hands. Please edit them in the range editor or choose another range set.',
      ],
    ]);
    expect(none.clock.runningTickers).toBe(0);
    none.alerts[0].ok();
    expect(none.navigation).toEqual(['back:preflopintro']);
  });

  // Asks about strong hands on purpose: with raises for AA alone, KK and AK must be called, as the
  // list says, and TT, which is in neither range, is folded.
  it('judges by the player\'s own list: a 4-bet of AA only, calls with KK, QQ, JJ, AKs, AKo', async () => {
    const t = setup({ range: 'Mine', user: 'ann', position: 'UTG', level: '7' });
    t.game.create();
    t.reads.calls[0].resolve([
      { scenario: '4BetUTGvsBTN', range: buildHandRange('AA') },
      { scenario: 'Call 3BetUTGvsBTN', range: buildHandRange('KK QQ JJ AKs AKo') },
    ]);
    await flush();
    const want: Record<string, string> = { AA: 'Raise', KK: 'Call', QQ: 'Call', JJ: 'Call', AKs: 'Call', AKo: 'Call', TT: 'Fold' };
    const answered: string[] = [];
    // Looks at the current question: a wanted hand not yet asked is answered, and that answer
    // itself brings up the next question. Anything else is skipped by drawing again, which counts
    // as no answer.
    for (let i = 0; i < 5000 && answered.length < Object.keys(want).length; i++) {
      const code = classOf(t.game.yourCard1, t.game.yourCard2);
      if (t.game.scenario === 'UTGvsBTN' && Object.hasOwn(want, code) && !answered.includes(code)) {
        answered.push(code);
        t.finishAnimation();
        const before = t.game.nrCorrectAnswers;
        t.game.answerSelected(want[code]);
        expect([code, t.game.nrCorrectAnswers, t.game.mistakes]).toEqual([code, before + 1, []]);
      } else if (t.game.getNextAnswerPreflop()) {
        t.game.showPreflopScenario(t.game.scenario);
      }
    }
    expect(answered.sort()).toEqual(Object.keys(want).sort());
  });

  // The result is kept but not applied while the page is hidden, as the table must be the built-in
  // one during that time. Page entry then fills the table and starts the clock.
  it('a read that completes while the page is hidden acts when it is shown again', async () => {
    const t = setup({ range: 'Mine', user: 'ann' });
    t.game.create();
    t.game.onPageLeave();
    t.reads.calls[0].resolve(only72o('OpenUTG'));
    await flush();
    expect(t.clock.runningTickers).toBe(0);
    expect(t.rangeService.preflopRangesSorvane).toEqual(buildRangeTable());
    t.game.onPageEnter();
    expect(t.clock.runningTickers).toBe(1);
    expect(t.rangeService.getRange('OpenUTG')).toEqual(buildHandRange('72o'));
  });
});

describe('mistakes', () => {
  it('records every wrong answer outside practice, with its sentence, in order; none in practice', () => {
    const t = setup();
    t.game.create();
    const expected: PreflopMistake[] = [];
    for (let i = 0; i < 3; i++) {
      t.finishAnimation();
      const g = t.game;
      const wrong = g.correctAnswer === 'Fold' ? 'Call' : 'Fold';
      // Collected before the answer is given, because `answerSelected` goes on to the next
      // question and overwrites these fields.
      expected.push({
        scenario: g.scenario as PreflopScenario,
        scenarioDescription: expect.stringMatching(/^(You|Opponent) /) as never,
        answer: wrong,
        correctAnswer: g.correctAnswer,
        yourCard1: g.yourCard1,
        yourCard2: g.yourCard2,
        yourCard1Image: g.yourCard1Image,
        yourCard2Image: g.yourCard2Image,
      });
      g.answerSelected(wrong);
    }
    expect(t.game.mistakes).toEqual(expected);
    expect(t.game.noMistakes).toBe(3);
    t.gameService.practice = true;
    t.game.togglePractice();
    t.answer(false);
    expect(t.game.mistakes).toHaveLength(3);
    t.gameService.practice = false;
    t.game.gameOver();
    t.game.playAgain();
    expect([t.game.mistakes, t.game.noMistakes]).toEqual([[], 0]);
  });
});

describe('mistake review and replay', () => {
  /** A game of `wrong` wrong answers (after `right` right ones), run out to the card. */
  function playedGame(wrong: number, right = 0) {
    const t = setup();
    t.game.create();
    t.answerRight(right);
    for (let i = 0; i < wrong; i++) t.answer(false);
    t.finishAnimation();
    t.clock.advance(101_000);
    expect(t.game.showGameOver).toBe(true);
    return t;
  }
  // Same order of fields as `recorded` below, so a question on the table can be compared directly
  // with the mistake it was taken from.
  const question = (g: PreflopTrainerGame) => [g.scenario, g.yourCard1, g.yourCard2, g.yourCard1Image, g.yourCard2Image, g.correctAnswer];
  const recorded = (m: PreflopMistake) => [m.scenario, m.yourCard1, m.yourCard2, m.yourCard1Image, m.yourCard2Image, m.correctAnswer];
  // Picks out the short overlays of the review by their text. The fake keeps each overlay it was
  // asked for, closed or not, so the length is the number opened so far.
  const loadingOverlays = (t: ReturnType<typeof setup>) => t.overlays.filter((o) => o.message === 'Loading, please wait...');

  // The press does nothing but open the overlay; the list changes 100 ms later. The 99 and 1 ms
  // steps pin that delay, and two presses within it count as two changes, so the list ends as it
  // was.
  it('"Show mistakes" opens the list 100 ms after the overlay, a second press closes it; game over closes it', () => {
    const t = playedGame(3);
    t.game.initiateShowMistakesPreflop();
    expect(loadingOverlays(t).map((o) => o.ms)).toEqual([500]);
    t.clock.advance(99);
    expect(t.game.showMistakesPreflop).toBe(false);
    t.clock.advance(1);
    expect(t.game.showMistakesPreflop).toBe(true);
    // Two presses within the delay flip it twice.
    t.game.initiateShowMistakesPreflop();
    t.game.initiateShowMistakesPreflop();
    t.clock.advance(100);
    expect(t.game.showMistakesPreflop).toBe(true);
    t.game.playAgain();
    t.answer(true);
    t.clock.advance(101_000);
    expect(t.game.showMistakesPreflop).toBe(false);
  });

  // Both halves leave a step pending and then end what it belongs to, once by discarding the page
  // and once by starting a new game. Neither the list nor a chart may open afterwards.
  it('a delayed step runs neither after the page is discarded nor in the next game', () => {
    const t = playedGame(2);
    t.game.initiateShowMistakesPreflop();
    t.game.destroy();
    t.clock.advance(100);
    expect(t.game.showMistakesPreflop).toBe(false);

    const u = playedGame(2);
    u.game.loadRecommendedRange(u.game.mistakes[0] as PreflopMistake, 0);
    u.game.playAgain();
    u.clock.advance(100);
    expect(u.game.showRecommendedRange).toEqual([]);
  });

  // The record, the judging and the chart must agree for strong hands too. Raising queens here is
  // the mistake, the recorded answer is "Call", and the chart opened from the record is the
  // calling range, which holds QQ.
  it('a top hand\'s mistake card names the answer its chart shows: QQ facing a 3-bet in UTGvsBTN is a call', () => {
    const t = setup({ position: 'UTG', level: '7' });
    t.game.create();
    for (let i = 0; i < 5000 && !(t.game.scenario === 'UTGvsBTN' && classOf(t.game.yourCard1, t.game.yourCard2) === 'QQ'); i++) {
      if (t.game.getNextAnswerPreflop()) t.game.showPreflopScenario(t.game.scenario);
    }
    t.finishAnimation();
    t.game.answerSelected('Raise');
    const record = t.game.mistakes[0] as PreflopMistake;
    expect([record.scenario, classOf(record.yourCard1, record.yourCard2), record.correctAnswer]).toEqual(['UTGvsBTN', 'QQ', 'Call']);
    t.game.loadRecommendedRange(record, 0);
    t.clock.advance(100);
    expect(t.game.includedInRange['QQ']).toBe(true);
  });

  it('opens one range chart at a time, on the table\'s own entry; pressing the open one keeps it; a new game closes it', () => {
    const t = playedGame(2);
    const [first, second] = t.game.mistakes as PreflopMistake[];
    t.game.loadRecommendedRange(first, 0);
    t.clock.advance(99);
    expect(t.game.showRecommendedRange).toEqual([]);
    t.clock.advance(1);
    expect(t.game.showRecommendedRange).toEqual([true]);
    // The chart shows the range of the right answer. If that was a fold, no range holds the hand,
    // so the range of the given answer is shown: a fold answered with "Raise" opens the raising
    // range.
    const key = (r: PreflopMistake) =>
      (r.correctAnswer === 'Fold' ? r.answer : r.correctAnswer) === 'Raise'
        ? t.gameService.getRaiseScenarioPreflopNew(r.scenario)!
        : t.gameService.getCallScenarioPreflopNew(r.scenario)!;
    // Compared by identity: the chart uses the table's object itself and makes no copy.
    expect(t.game.includedInRange).toBe(t.rangeService.getRange(key(first)));
    t.game.loadRecommendedRange(second, 1);
    t.clock.advance(100);
    expect(t.game.showRecommendedRange).toEqual([false, true]);
    expect(t.game.includedInRange).toBe(t.rangeService.getRange(key(second)));
    t.game.loadRecommendedRange(second, 1);
    t.clock.advance(100);
    expect(t.game.showRecommendedRange).toEqual([false, true]);
    // All three presses came while the first 500-ms overlay was up: one overlay for them all.
    expect(loadingOverlays(t)).toHaveLength(1);
    // The presses came at 0, 100 and 200 ms, and the clock stood at 300. These 300 ms bring it to
    // 600, past the first overlay's 500, so the next press opens a second one.
    t.clock.advance(300);
    t.game.loadRecommendedRange(first, 0);
    expect(loadingOverlays(t)).toHaveLength(2);
    t.clock.advance(100);
    t.game.playAgain();
    expect(t.game.showRecommendedRange.some(Boolean)).toBe(false);
  });

  // An opening scenario has no calling range. The chart then comes up with nothing marked, instead
  // of failing or keeping the range of an earlier chart.
  it('a fold answered "Call" in an open scenario shows the empty calling range', () => {
    const t = playedGame(0);
    const record: PreflopMistake = {
      scenario: 'OpenSB', scenarioDescription: 'You were first to act in SB', answer: 'Call', correctAnswer: 'Fold',
      yourCard1: 'c7', yourCard2: 'd2', yourCard1Image: cardPicture('c7'), yourCard2Image: cardPicture('d2'),
    };
    t.game.mistakes.push(record);
    t.game.loadRecommendedRange(record, 0);
    t.clock.advance(100);
    expect(Object.values(t.game.includedInRange).some(Boolean)).toBe(false);
  });

  it('"Replay mistakes" asks the recorded questions with their cards and answers, in practice, deck untouched', () => {
    const t = playedGame(3, 2);
    const records = t.game.mistakes as PreflopMistake[];
    // Copies of the records, the deck and the counters, to compare with after the replay: it may
    // read them but must leave them as they were.
    const before = structuredClone(records);
    const deck = [...t.cardsService.deck!];
    const dealt = t.cardsService.cardsDealt;
    const counts = [t.game.score, t.game.noMistakes, t.game.nrCorrectAnswers];
    t.game.initiateShowMistakesPreflop();
    t.clock.advance(100);

    t.game.replayMistakesPreflop();
    expect(t.events.at(-1)).toEqual({ name: 'replay', params: { game: 'preflop' } });
    expect([t.game.practice, t.game.replay, t.game.inGame, t.game.showGameOver, t.game.clockRunning]).toEqual([true, true, true, false, false]);
    expect(question(t.game)).toEqual(recorded(records[0]));

    // Wrong: the practice dialog, and "OK" plays the same question again.
    t.finishAnimation();
    const wrong = records[0].answer;
    t.game.answerSelected(wrong);
    expect(t.alerts.at(-1)!.lines).toEqual(['You answered ' + wrong, 'You should normally ' + records[0].correctAnswer, 'Please try again']);
    t.alerts.at(-1)!.ok();
    expect(question(t.game)).toEqual(recorded(records[0]));
    // The question answered wrongly and asked again is still the first record, so the loop starts
    // with it. Right answers alone move the replay on to the next record.
    for (const record of records) {
      expect(question(t.game)).toEqual(recorded(record));
      t.answer(true);
    }
    expect([t.game.inGame, t.game.showGameOver, t.game.replay, t.game.practice]).toEqual([false, true, true, true]);
    // Nothing counted or recorded; the list stays open as it was; the deck was never dealt from.
    expect([t.game.score, t.game.noMistakes, t.game.nrCorrectAnswers, t.game.showMistakesPreflop]).toEqual([...counts, true]);
    expect(t.game.mistakes).toEqual(before);
    expect([t.cardsService.deck, t.cardsService.cardsDealt]).toEqual([deck, dealt]);
    // Far longer than a level lasts. The replay has no running clock that could end the game a
    // second time, so the one saved score is still that of the game itself.
    t.clock.advance(200_000);
    expect(t.scores.saved).toHaveLength(1);

    // Again from the first record; "Play again" on the card it returns to ends the replay and practice.
    t.game.replayMistakesPreflop();
    expect(question(t.game)).toEqual(recorded(records[0]));
    // Ignored while the replay is under way; after its last question the same call starts a normal
    // game with practice off and an empty list of mistakes.
    t.game.playAgain();
    expect(t.game.replay).toBe(true);
    for (let i = 0; i < records.length; i++) t.answer(true);
    t.game.playAgain();
    expect([t.game.replay, t.game.practice, t.game.mistakes.length, t.game.clockRunning]).toEqual([false, false, 0, true]);
  });

  it('a replay ends at the next visit to the page', () => {
    const t = playedGame(1);
    t.game.replayMistakesPreflop();
    const next = setup();
    // A replay switches practice on, and leaving in the middle of one would keep it on. Set by
    // hand here on the services of the new visit, it must be cleared by `create`.
    next.gameService.practice = true;
    next.game.create();
    expect([next.game.replay, next.game.practice]).toEqual([false, false]);
  });
});

describe('hand-reading review on recorded hands', () => {
  // Built anew for each test, since the review sorts the list. Two records share the error 8,
  // which makes the order of equals visible: 10, 11, 12 becomes 11, 10, 12.
  const records = () => [
    handreadingRecord({ error: 8, indexFB: 10 }),
    handreadingRecord({ error: 20, indexFB: 11, turn: true, flop: false, stage: 'Turn' }),
    handreadingRecord({ error: 8, indexFB: 12, river: true, flop: false, stage: 'River' }),
  ];

  it('"Show worst mistakes" flips the list at once, worst first, equal errors in recorded order', () => {
    const t = setup();
    t.game.create();
    t.game.mistakes = records();
    t.game.initiateShowMistakesHandreading();
    expect(t.game.showMistakesHandreading).toBe(true);
    expect((t.game.mistakes as HandreadingMistake[]).map((m) => m.indexFB)).toEqual([11, 10, 12]);
    t.game.initiateShowMistakesHandreading();
    expect(t.game.showMistakesHandreading).toBe(false);
  });

  // Holdings are kept under the index of their record, and one record's are shown at a time. The
  // button of the street on show turns to "success" and the other three stay "primary".
  it('a street button shows its record\'s holdings 300 ms later, closes its own overlay, and clears another record\'s', () => {
    const t = setup();
    t.game.create();
    t.game.mistakes = records();
    const other = { message: 'Loading game, please wait...', ms: 3000, closed: false };
    t.game.showRangeAndSpinner(1, 'turn');
    // Added after the review's overlay, so closing simply the latest one would hit this one
    // instead.
    t.overlays.push(other);
    const overlay = t.overlays.find((o) => o.message === 'Loading, please wait...')!;
    t.clock.advance(299);
    expect(t.game.opponentRangeImages).toEqual([]);
    t.clock.advance(1);
    expect([overlay.closed, other.closed]).toEqual([true, false]);
    const combos = t.playerService.opponentStartingHands.reduce((n, entry) => n + entry.cards.length, 0);
    expect(combos).toBeGreaterThan(0);
    // One picture for each holding the opponent can have on that street, counted over all hand
    // classes. The flop of the next record leaves more holdings than this turn does.
    expect(t.game.opponentRangeImages[1].flat()).toHaveLength(combos);
    expect([t.game.buttonColorPreflop, t.game.buttonColorFlop, t.game.buttonColorTurn, t.game.buttonColorRiver]).toEqual([
      'primary', 'primary', 'success', 'primary',
    ]);
    t.game.showRangeAndSpinner(2, 'flop');
    t.clock.advance(300);
    expect(t.game.opponentRangeImages[1]).toBeUndefined();
    expect(t.game.opponentRangeImages[2].flat().length).toBeGreaterThan(combos);
    expect(t.game.buttonColorFlop).toBe('success');
  });

  // The second press, 20 ms later, reuses the open overlay and decides which street is shown. Once
  // its view is up the overlay closes, and the next press opens a new one.
  it('two quick presses of holdings buttons open one overlay, and it closes with their views', () => {
    const t = setup();
    t.game.create();
    t.game.mistakes = records();
    const before = t.overlays.length;
    t.game.showRangeAndSpinner(1, 'flop');
    t.clock.advance(20);
    t.game.showRangeAndSpinner(1, 'turn');
    // The slice copies the list but not the overlays in it, so the later check on
    // `opened[0].closed` sees the overlay being closed.
    const opened = t.overlays.slice(before);
    expect(opened.map((o) => [o.message, o.closed])).toEqual([['Loading, please wait...', false]]);
    t.clock.advance(300);
    expect([opened[0].closed, t.game.buttonColorTurn]).toEqual([true, 'success']);
    t.game.showRangeAndSpinner(1, 'river');
    expect(t.overlays.slice(before)).toHaveLength(2);
  });
});
