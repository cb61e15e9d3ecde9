/*
 * Drives the hand-reading game from page creation to game over with a fake hand bank, a fake clock
 * and recorded alerts, overlays and scores. Two things hold the game back: bank answers queue
 * until a test releases them, and table steps, the tap guard and the game clock move when the fake
 * clock is advanced. A test therefore creates the game, releases the batch, and lets the set-up
 * time pass before it answers. Many tests overwrite a street's equity after the deal, since
 * dealing copies the stored equities into the game. Hands come from the server's seed data, so the
 * cards and equities are real table input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CARD_BACK } from '../core/pictures';
import { CardsService } from '../poker/cards.service';
import { PlayerService } from '../core/player.service';
import { seededRandom } from '../poker/random';
import { RangeService } from '../core/range.service';
import { buildHandRange } from '../poker/range-table';
import { ContinuesWith, HANDREADING_SCENARIOS, type HandreadingScenario } from '../poker/types';
import { type HandreadingHand } from '../core/records';
import { PlatformError, type AccountUser } from '../platform/api';
import type { FakeClock } from '../quiz/quiz-fakes';
import { TAP_GUARD_MS } from '../core/answer-gate';
import { flopAnswersAtMs, handreadingLine } from './handreading-scenarios';
import { HandreadingTrainerGame, NO_HANDS_MESSAGE } from './handreading-game';
import type { HandreadingMistake } from './mistakes';
import { trainerFakes } from './trainer-fakes';

/**
 * Read once while the module loads, so an unreadable file fails the whole suite. The type is not
 * checked against the JSON. Tests rely on the array order, as in `SEED[4]` for the hand with bank
 * index 4.
 */
const SEED: HandreadingHand[] = JSON.parse(
  readFileSync(new URL('../../../../server/seed/handreading-hands.json', import.meta.url), 'utf8'),
);

/**
 * A real zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. The fake clock plays no part here.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const unreachable = () => new PlatformError('unavailable', 'The server cannot be reached. Please check your connection.');

/** The hand bank and the player's position, answered when the test releases them. */
class FakeBank {
  /**
   * The index the next batch starts from. It moves when the index read is answered, so a hands
   * read that fails afterwards has still used up its stretch of the bank.
   */
  position = 0;
  resets = 0;
  /**
   * Noted when the call is made, so a read that later fails, or whose batch the game drops, still
   * counts here.
   */
  reads: { start: number; count: number }[] = [];
  /**
   * Looked at when a call is answered, not when it is made. A test may set it after the game has
   * asked and before `release()`.
   */
  fail: 'index' | 'hands' | null = null;
  private pending: (() => void)[] = [];

  constructor(public hands: HandreadingHand[]) {}

  /**
   * Hands out the old position and reserves `count` hands: from 0 with a count of 35 it answers 0
   * and leaves 35 for the next batch.
   */
  getHandreadingIndex(_user: AccountUser | null, count: number): Promise<number> {
    return this.later((resolve, reject) => {
      if (this.fail === 'index') return reject(unreachable());
      const at = this.position;
      this.position += count;
      resolve(at);
    });
  }
  /**
   * Filters by bank index before cutting to `count`, so a gap does not shorten the batch. With
   * index 3 absent, a read of 4 from 0 gives 0, 1, 2 and 4. A start past the last hand gives an
   * empty list, not an error.
   */
  getHandreadingHands(start: number, count: number): Promise<HandreadingHand[]> {
    this.reads.push({ start, count });
    return this.later((resolve, reject) => {
      if (this.fail === 'hands') return reject(unreachable());
      resolve(this.hands.filter((h) => h.index >= start).slice(0, count));
    });
  }
  /**
   * Answers at once instead of queueing, so the restart behind an alert's "OK" is not held up by
   * the reset itself.
   */
  resetHandreadingIndex(): Promise<void> {
    this.resets++;
    this.position = 0;
    return Promise.resolve();
  }
  storeHandreadingHands(): Promise<void> {
    return Promise.resolve();
  }
  /** Answers every waiting call, and the ones those lead to. */
  async release(): Promise<void> {
    // One round is not enough: the answered index leads to the hands read, which queues during the
    // flush. After an alert's "OK" the first round may even find nothing, because the restart
    // itself begins in that flush. Five rounds cover these chains with some to spare.
    for (let i = 0; i < 5; i++) {
      const due = this.pending;
      // The queue is swapped before its calls are answered, so whatever they lead to lands in the
      // new queue and waits for the next round.
      this.pending = [];
      due.forEach((fn) => fn());
      await flush();
    }
  }
  get waiting(): number {
    return this.pending.length;
  }
  /**
   * Wraps the answer in a function that runs at release, so `fail`, `position` and `hands` are
   * read with the values they have then.
   */
  private later<T>(fn: (resolve: (v: T) => void, reject: (e: unknown) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => this.pending.push(() => fn(resolve, reject)));
  }
}

function setup(o: { hands?: HandreadingHand[]; level?: string; random?: number } = {}) {
  const fakes = trainerFakes({ seed: o.random ?? 3 });
  const { clock, storage } = fakes;
  // Stored before the game is built, because the game reads its level from storage when it starts.
  if (o.level) storage.set('level_nr_hand_reading', o.level);
  const bank = new FakeBank(o.hands ?? SEED.slice(0, 200));
  const game = new HandreadingTrainerGame({ ...fakes.deps, storageService: bank });
  /** Loads what is waiting and plays the set-up until the flop's answers open. */
  const deal = async () => {
    // The hands must arrive first, as the table's steps are timed from the deal. The 5000 ms then
    // outlast the latest flop opening the scenarios have, 4800 ms.
    await bank.release();
    clock.advance(5000);
  };
  /** Answers the street on the table rightly or wrongly, once its answers are open. */
  const answer = (right: boolean) => {
    whenOpen(game, clock);
    // An equity of exactly 50 is not over 50, so "No" is right there. For a wrong answer the
    // comparison turns the choice round: equity 70 with `right` false gives "No".
    const yes = game.streetEquity > 50;
    game.answerSelected(yes === right ? 'Yes' : 'No');
  };
  return { ...fakes, game, bank, deal, answer };
}

/** Waits as a player must: for the question's set-up, then for the guard time after the last tap. */
function whenOpen(game: HandreadingTrainerGame, clock: FakeClock) {
  // The set-up wait comes first, and the guard is looked at afterwards, since open buttons may
  // still refuse a tap. When both are already open no time passes, which keeps the timing tests
  // exact.
  if (game.answerButtonsDisabled) clock.advance(5000);
  if (!game.answersOpen) clock.advance(TAP_GUARD_MS);
}

/** A flop answered "No" on an equity of 80: a blunder of 30 points. */
function missFlop(t: ReturnType<typeof setup>) {
  whenOpen(t.game, t.clock);
  // Set after the wait, when the hand is surely dealt; an earlier value would be overwritten by
  // the hand's own equity.
  t.game.yourHandBetterFlop = 80;
  t.game.answerSelected('No');
}

/** A seed hand moved to another line and index (the cards stay valid). */
const handOf = (scenario: HandreadingScenario, index = 0, base = SEED[0]): HandreadingHand => ({ ...base, scenario, index });

// The rows sit on the borders of the rules. A miss of 2 points costs no time and a miss of 5 costs
// 5 seconds, but a record needs more than 5 and a blunder more than 15. So 55 leaves no record, 56
// is a mistake and 70, a miss of 20, is a blunder.
describe('hand-reading judging', () => {
  it.each([
    // equity, answer, counted right, seconds taken, red "No", record
    [50, 'No', true, 0, false, null],
    [50, 'Yes', false, 0, false, null],
    [52, 'No', false, 0, false, null],
    [55, 'No', false, 5, true, null],
    [56, 'No', false, 6, true, 'mistake'],
    [70, 'No', false, 20, true, 'blunder'],
    [37, 'Yes', false, 13, false, 'mistake'],
  ] as const)('equity %i answered %s', async (equity, given, right, seconds, red, record) => {
    const t = setup();
    t.game.create();
    await t.deal();
    t.game.allowVibrate = true;
    t.game.yourHandBetterFlop = equity;
    // Taken after the deal and right before the answer, so the differences below come from the
    // answer alone and not from clock time already spent.
    const before = { time: t.game.remainingTime, count: t.game.remainingCount };
    t.game.answerSelected(given);
    expect(t.game.remainingCount).toBe(before.count - (right ? 1 : 0));
    expect(before.time - t.game.remainingTime).toBe(seconds);
    expect(t.game.showPunishTime).toBe(seconds > 0);
    if (seconds > 0) expect('-' + t.game.punishTime + ' s').toBe(`-${seconds} s`);
    expect(t.game.buttonColorNo === 'danger').toBe(red);
    expect(t.vibrations.length).toBe(seconds > 0 ? 1 : 0);
    expect([t.game.noMistakes, t.game.noBlunders]).toEqual([record === 'mistake' ? 1 : 0, record === 'blunder' ? 1 : 0]);
    expect(t.game.mistakes.length).toBe(record ? 1 : 0);
    // Outside practice every answer moves on to the turn.
    expect([t.game.flop, t.game.turn, t.game.showTurn]).toEqual([false, true, true]);
  });

  it('in practice a near miss moves on, a wrong answer shows the equity and "OK" keeps the street', async () => {
    const t = setup();
    t.game.create();
    await t.deal();
    // Practice is set on the shared service first; `togglePractice` then brings the game in line
    // with it.
    t.gameService.practice = true;
    t.game.togglePractice();
    // "No" at 51 is wrong by a single point. Practice lets it pass without a dialog, and the
    // street moves on to the turn.
    t.game.yourHandBetterFlop = 51;
    t.game.answerSelected('No');
    expect(t.game.turn).toBe(true);
    t.game.yourHandBetterTurn = 30;
    whenOpen(t.game, t.clock);
    t.game.answerSelected('Yes');
    expect(t.alerts.at(-1)!.lines).toEqual(['You answered Yes', 'Your equity is 30 %']);
    // The miss is 20 points, which would be a blunder in a scored game, yet practice records
    // nothing. The buttons stay closed as long as the dialog is up.
    expect([t.game.turn, t.game.answerButtonsDisabled, t.game.mistakes.length]).toEqual([true, true, 0]);
    t.alerts.at(-1)!.ok();
    // The same street again, taken after the guard time of the "OK" tap.
    expect([t.game.turn, t.game.answerButtonsDisabled, t.game.answersOpen]).toEqual([true, false, false]);
    t.clock.advance(TAP_GUARD_MS);
    expect(t.game.answersOpen).toBe(true);
  });
});

describe('the turn and river, asked at once', () => {
  it.each([
    [100, false],
    [250, false],
    [TAP_GUARD_MS, true],
    [350, true],
  ])('a tap %i ms after the flop answer is taken on the turn: %s', async (ms, taken) => {
    const t = setup();
    t.game.create();
    await t.deal();
    t.answer(true);
    // The turn is asked (its clock runs) but takes no tap before the guard time is over.
    expect([t.game.turn, t.game.answerButtonsDisabled, t.game.answersOpen]).toEqual([true, false, false]);
    // The answer is sent by hand below instead of through `t.answer`, which would wait out the
    // guard and hide the very thing measured. The rows place the guard above 250 ms and at 350 ms
    // or less.
    t.clock.advance(ms);
    const count = t.game.remainingCount;
    t.game.answerSelected(t.game.streetEquity > 50 ? 'Yes' : 'No');
    // An ignored tap leaves both the street and the count as they were; a taken one leaves the
    // turn and lowers the count by one.
    expect([t.game.turn, t.game.remainingCount]).toEqual(taken ? [false, count - 1] : [true, count]);
  });
});

describe('out of time', () => {
  it('a flop miss that takes the time below 0 ends the game at once; a turn answer then counts nothing', async () => {
    // Level 1 asks for 15 right answers, so the first loop stops at 14 with one to go. The second
    // loop answers wrongly until a flop is on the table, because a right answer there would end
    // the level.
    const t = setup({ random: 5 });
    t.game.create();
    await t.deal();
    for (let i = 0; i < 100 && t.game.remainingCount > 1; i++) t.answer(true);
    for (let i = 0; i < 3 && !t.game.flop; i++) {
      // Refilled before each miss: an equity can be at most 50 points from the line, so the
      // penalty cannot use up 100 seconds and end the game early.
      t.game.remainingTime = 100;
      t.answer(false);
    }
    whenOpen(t.game, t.clock);
    // "No" at 95 misses by 45 points, which takes 30 seconds to -15. The turn gets the same 95 so
    // that the "Yes" answers after the end would be right and would count if they were still
    // taken.
    t.game.remainingTime = 30;
    t.game.yourHandBetterFlop = 95;
    t.game.yourHandBetterTurn = 95;
    t.game.answerSelected('No');
    expect([t.game.showGameOver, t.game.remainingTime]).toEqual([true, -15]);
    t.game.answerSelected('Yes');
    t.clock.advance(5000);
    // Tried a second time after 5 seconds, so that the refusal cannot be put down to the tap
    // guard.
    t.game.answerSelected('Yes');
    expect([t.game.showGameOver, t.game.inGame, t.game.nrCorrectAnswers, t.game.score]).toEqual([true, false, 14, 14]);
    // Asking for the next level after game over changes nothing: the level stays 1 and the score
    // of 14, from 14 answers at level 1, is saved once.
    t.game.playNextLevel();
    expect([t.game.userLevel, t.game.remainingTime, t.scores.saved.map((x) => x.score)]).toEqual([1, -15, [14]]);
  });
});

describe('the table of a hand', () => {
  it.each(HANDREADING_SCENARIOS.map((s) => [s]))('%s: the flop opens on time with only the opponent left; turn and river labels', async (scenario) => {
    const t = setup({ hands: [handOf(scenario)] });
    t.game.create();
    // Releases without moving the clock, unlike `deal()`, so that the opening can be pinned to the
    // millisecond: closed at `opensAt - 1`, open at `opensAt`.
    await t.bank.release();
    const line = handreadingLine(scenario)!;
    const opensAt = flopAnswersAtMs(scenario)!;
    expect([4000, 4400, 4800]).toContain(opensAt);
    t.clock.advance(opensAt - 1);
    expect(t.game.answerButtonsDisabled).toBe(true);
    t.clock.advance(1);
    expect(t.game.answerButtonsDisabled).toBe(false);
    expect(t.game.infoRow4).toBe('Is your equity over 50 %?');
    expect([t.game.showboardCard1, t.game.showboardCard2, t.game.showboardCard3, t.game.showTurn]).toEqual([true, true, true, false]);
    const notFolded = ([1, 2, 3, 4, 6] as const).filter((s) => t.game[`player${s}Action`] !== 'Folded');
    expect(notFolded).toEqual([line.opponentSeat]);
    // The opponent's preflop label has been cleared by the time the flop is asked, while the
    // folded seats keep theirs.
    expect(t.game[`player${line.opponentSeat}Action`]).toBe('');
    expect([t.game.infoRow1Flop, t.game.infoRow2Flop]).toEqual([line.info[0], line.info[1]]);

    // Turn and river are open at once; the labels of each street.
    t.answer(true);
    expect([t.game.showTurn, t.game.answerButtonsDisabled]).toEqual([true, false]);
    // When the opponent continues with everything, the opponent bets the turn and the player's
    // "Call" follows within 800 ms. Otherwise the player bets and the opponent's "Call" stands
    // from the start.
    const all = t.game.continuesWith === ContinuesWith.All;
    expect(t.game[`player${line.opponentSeat}Action`]).toBe(all ? 'Bet' : 'Call');
    expect(t.game.yourAction).toBe(all ? '' : 'Bet');
    t.clock.advance(800);
    expect(t.game.yourAction).toBe(all ? 'Call' : 'Bet');
    // Answered within 1.6 s: the river's labels stand and are not cleared by the turn's steps.
    t.answer(true);
    expect([t.game.showRiver, t.game.answerButtonsDisabled]).toEqual([true, false]);
    expect([t.game[`player${line.opponentSeat}Action`], t.game.yourAction]).toEqual(['Check', 'Check']);
    expect(t.game.infoRow1River).toBe(all ? 'Opponent checked turn' : 'You checked turn');
    // More than 1.6 s have now passed since the turn began. Had the turn's pending steps survived
    // the river's set-up, they would have cleared these labels.
    t.clock.advance(1000);
    expect(t.game[`player${line.opponentSeat}Action`]).toBe('Check');
    // Completes 1600 ms on the river, when its own timed step clears both "Check" labels.
    t.clock.advance(600);
    expect([t.game[`player${line.opponentSeat}Action`], t.game.yourAction]).toEqual(['', '']);
  });

  it('an unplayable hand is skipped for the next one', async () => {
    const bad = { ...SEED[0], index: 0, scenario: 'nonsense' as HandreadingScenario };
    const t = setup({ hands: [bad, SEED[1]] });
    t.game.create();
    await t.deal();
    // The index is 2 though one hand was dealt: it holds the place after the dealt hand, and the
    // skipped hand at place 0 counts as used.
    expect([t.game.scenario, t.game.handreadingIndexInGame, t.game.answerButtonsDisabled]).toEqual([SEED[1].scenario, 2, false]);
  });

  it('deals from the built-in ranges after a preflop game with an own list', async () => {
    const scenario = SEED[0].scenario;
    const t = setup({ hands: [SEED[0]] });
    const key = t.gameService.getOpponentRangeHandreadingNew(scenario)!;
    // Leaves a range of aces alone under the key this hand's opponent uses. Without the range
    // reset at the start of each deal, the opponent would be dealt from it.
    t.rangeService.applyRangeList([{ scenario: key, range: buildHandRange('AA') }]);
    t.game.create();
    await t.deal();
    const fresh = new PlayerService(new CardsService(seededRandom(1)), new RangeService());
    // Repeats the game's own order on an untouched service: reset, choose the opponent's range,
    // then apply the player's cards and the board. The game passes flop, turn and river
    // separately, and the outcome must equal passing all five at once.
    fresh.resetRanges();
    fresh.setRangeSorvane(key, 'opponentStartingHands');
    fresh.modifyRange(SEED[0].yourCards);
    fresh.modifyRange(SEED[0].board);
    expect(t.playerService.opponentStartingHands).toEqual(fresh.opponentStartingHands);
  });
});

describe('batches and levels', () => {
  it('a level ending on a turn answer starts the next on the flop of a new batch; the clock waits for it', async () => {
    const t = setup();
    t.game.create();
    expect([t.game.clockRunning, t.game.answerButtonsDisabled, t.overlays[0].message]).toEqual([false, true, 'Loading game, please wait...']);
    await t.deal();
    expect(t.game.clockRunning).toBe(true);
    // 15 questions for level 1 and 20 spare hands make 35.
    expect(t.bank.reads).toEqual([{ start: 0, count: 35 }]);
    // 14 right answers, then the 15th on a turn.
    for (let i = 0; i < 100 && (t.game.remainingCount > 1 || !t.game.turn); i++) t.answer(t.game.remainingCount > 1 || t.game.turn);
    // Fourteen right answers end on the turn of the fifth hand, so the loop missed that river and
    // the next flop on purpose to put the last right answer on a turn.
    t.answer(true);
    // The level ends without moving the street on, so `turn` is still set. Starting the next level
    // has to bring the table back to the flop itself.
    expect([t.game.inGame, t.game.turn]).toEqual([false, true]);
    t.game.playNextLevel();
    expect([t.game.flop, t.game.turn, t.game.showTurn, t.game.clockRunning, t.game.answerButtonsDisabled]).toEqual([true, false, false, false, true]);
    expect(t.storage.get('level_nr_hand_reading')).toBe('2');
    await t.bank.release();
    // The first batch moved the position to 35, so the second starts there, although most of the
    // first batch was never dealt.
    expect(t.bank.reads.at(-1)).toEqual({ start: 35, count: t.game.questionsOnLevel + 20 });
    expect([t.game.clockRunning, t.game.handreadingIndexInGame, t.game.flop]).toEqual([true, 1, true]);
    t.clock.advance(5000);
    expect(t.game.answerButtonsDisabled).toBe(false);
  });

  it('a slow batch for the next level shows a loading table, not the old hand, and the clock waits for the first hand', async () => {
    const t = setup();
    t.game.create();
    await t.deal();
    for (let i = 0; i < 100 && (t.game.remainingCount > 1 || !t.game.river); i++) t.answer(t.game.remainingCount > 1 || t.game.river);
    t.answer(true);
    // Between levels the finished hand is still on the table: board shown, and not all seats
    // blank. That is what the loading table has to replace.
    expect([t.game.inGame, t.game.showboardCard1, t.game.player1Action === ' ' && t.game.player2Action === ' ' && t.game.player3Action === ' ' && t.game.player4Action === ' ' && t.game.player6Action === ' ']).toEqual([false, true, false]);
    t.game.playNextLevel();
    // A function and not a value, so each call reads the table afresh before and after the wait.
    const table = () => ({
      loading: t.game.loadingQuestion,
      board: [t.game.showboardCard1, t.game.showboardCard2, t.game.showboardCard3, t.game.showTurn, t.game.showRiver],
      info: [t.game.infoRow1, t.game.infoRow2, t.game.infoRow3, t.game.infoRow4].join(''),
      seats: [t.game.player1Action, t.game.player2Action, t.game.player3Action, t.game.player4Action, t.game.player6Action, t.game.yourAction],
      cards: [t.game.yourCard1Image, t.game.yourCard2Image],
      clock: [t.clock.runningTickers, t.game.remainingTime],
    });
    // Blank seats hold a single space while the player's own action is an empty string. The clock
    // part means no ticker and the full 100 seconds.
    const waiting = {
      loading: true,
      board: [false, false, false, false, false],
      info: '',
      seats: [' ', ' ', ' ', ' ', ' ', ''],
      cards: [CARD_BACK, CARD_BACK],
      clock: [0, 100],
    };
    expect(table()).toEqual(waiting);
    // The overlay has long closed by time; the table still says it loads.
    t.clock.advance(14_000);
    expect(table()).toEqual(waiting);
    await t.bank.release();
    expect([t.game.loadingQuestion, t.clock.runningTickers, t.game.handreadingIndexInGame]).toEqual([false, 1, 1]);
    // The clock takes time from the first hand's answers on.
    t.clock.advance(5000);
    // Five seconds of set-up have passed, yet more than 95 of the 100 seconds are left, so the
    // set-up is not charged in full to the player.
    expect([t.game.showboardCard1, t.game.answerButtonsDisabled, t.game.remainingTime > 95]).toEqual([true, false, true]);
  });

  it('a batch that runs out in practice loads the next without a second ticker or level start', async () => {
    const t = setup({ hands: SEED.slice(0, 100) });
    t.game.create();
    await t.deal();
    t.gameService.practice = true;
    t.game.togglePractice();
    const levelStarts = t.scores.totalSecondsPlayed;
    // 35 hands of three streets each are 105 answers, which uses up the batch. In practice these
    // right answers do not end the level.
    for (let i = 0; i < 35 * 3; i++) t.answer(true);
    expect(t.game.answerButtonsDisabled).toBe(true);
    expect(t.overlays.at(-1)!.closed).toBe(false);
    await t.deal();
    expect(t.bank.reads.at(-1)).toEqual({ start: 35, count: 35 });
    // The reload stays within the level: practice still has no ticker, and the played seconds are
    // the same as before the batch ran out.
    expect([t.game.handreadingIndexInGame, t.game.flop, t.clock.runningTickers, t.scores.totalSecondsPlayed]).toEqual([1, true, 0, levelStarts]);
  });

  it('a batch arriving while the page is hidden deals once it is shown; one after game over is dropped', async () => {
    const t = setup();
    t.game.create();
    t.game.onPageLeave();
    await t.bank.release();
    // The batch has arrived, but its handling is held back while the page is hidden, so no hand is
    // dealt and no ticker runs.
    expect([t.game.handreadingIndexInGame, t.clock.runningTickers]).toEqual([0, 0]);
    t.game.onPageEnter();
    expect([t.game.handreadingIndexInGame, t.clock.runningTickers]).toEqual([1, 1]);

    t.gameService.practice = true;
    t.game.togglePractice();
    for (let i = 0; i < 105; i++) t.answer(true);
    // The one waiting call is the index read of the next batch, sent when the 105th answer found
    // no hand left.
    expect(t.bank.waiting).toBe(1);
    // The batch ran out and its successor is on its way when time is up.
    t.game.gameOver();
    await t.bank.release();
    // The load had already set the index to 0. The batch that came after the end neither deals a
    // hand nor raises the alert for failed loads.
    expect([t.game.handreadingIndexInGame, t.game.showGameOver, t.alerts.length]).toEqual([0, true, 0]);
  });

  it('a stale batch of an earlier game is dropped', async () => {
    const t = setup();
    t.game.create();
    t.game.gameOver();
    t.game.playAgain();
    await t.bank.release();
    // Both loads went through to the bank, since a dropped load is not called back. The single
    // dealt hand and the single ticker show that one of the two was used.
    expect(t.bank.reads).toHaveLength(2);
    expect([t.game.handreadingIndexInGame, t.clock.runningTickers]).toEqual([1, 1]);
  });
});

describe('no hands loaded', () => {
  it('after level 1, a failed batch saves the banked score once, runs no clock, and "OK" restarts from 0', async () => {
    // The first batch takes hands 0 to 34, so the second level starts reading at 35.
    const t = setup({ hands: SEED.slice(0, 40) });
    t.game.create();
    await t.deal();
    for (let i = 0; i < 100 && t.game.inGame; i++) t.answer(true);
    // Kept before the 3 seconds spent between the levels, which must not show up in the saved
    // playing time.
    const played = t.scores.totalSecondsPlayed;
    t.clock.advance(3000);
    t.game.playNextLevel();
        t.gameService.maxHandreadingHands = 35;
    // Set with the load already on its way: the index read still succeeds with 35, and the hands
    // read then fails. As 35 is also the bank size set above, the position counts as past the end
    // and is reset.
    t.bank.fail = 'hands';
    await t.bank.release();
    expect(t.alerts.map((a) => a.lines)).toEqual([[NO_HANDS_MESSAGE]]);
    // 15 right answers at level 1 make 15 points, and the seconds are those played before the
    // pause.
    expect(t.scores.saved).toEqual([{ userName: 'anonymous', score: 15, game: 'handreading', seconds: played }]);
    expect([t.game.clockRunning, t.clock.runningTickers, t.game.answerButtonsDisabled, t.overlays.at(-1)!.closed]).toEqual([false, 0, true, true]);
    // No hold brings the clock back behind the alert.
    t.game.setUpright(true);
    t.game.setUpright(false);
    expect(t.clock.runningTickers).toBe(0);
    // Twice the length of a full clock, so a ticker left running would have ended the game and
    // saved a second time.
    t.clock.advance(200_000);
    expect(t.scores.saved).toHaveLength(1);

    t.bank.fail = null;
    t.alerts[0].ok();
    await t.deal();
    expect(t.bank.resets).toBe(1);
    // The new game starts on the stored level 2: 20 questions and 20 more.
    expect(t.bank.reads.at(-1)).toEqual({ start: 0, count: 40 });
    expect([t.game.score, t.game.userLevel, t.game.clockRunning]).toEqual([0, 2, true]);
  });

  it.each([
    ['a failed user-record read', 'index' as const],
    ['a failed batch read', 'hands' as const],
  ])('%s at the first load reaches the alert without saving', async (_name, fail) => {
    const t = setup();
    t.bank.fail = fail;
    t.game.create();
    await t.bank.release();
    expect(t.alerts.map((a) => a.lines)).toEqual([[NO_HANDS_MESSAGE]]);
    // The position was not past the end of the bank, so the failure alone must not send the player
    // back to the first hand.
    expect(t.bank.resets).toBe(0);
    expect([t.clock.runningTickers, t.scores.totalSecondsPlayed, t.scores.saved]).toEqual([0, 0, []]);
  });

  // The last four columns are the bank's hands, the alerts in all, the recorded navigation and
  // whether answers end up closed. An alert count of 1 in each row means a second failure leaves
  // the page instead of alerting again. A bank without hands counts as a failure even when its
  // reads succeed.
  it.each([
    ['the server still out of reach: back to the lobby, nothing running', 'hands' as const, SEED.slice(0, 200), 1, ['back:'], true],
    ['the server back: the new game plays', null, SEED.slice(0, 200), 1, [], false],
    ['a bank with no hand: back to the lobby as well', null, [], 1, ['back:'], true],
  ])('"OK" after a failed first load, %s', async (_name, failAfterOk, hands, alertCount, backs, closed) => {
    const t = setup({ hands });
    t.bank.fail = 'hands';
    t.game.create();
    await t.bank.release();
    expect(t.alerts).toHaveLength(1);
    // Changed before "OK" is pressed, so that the restarted game's load meets the new state of the
    // server.
    t.bank.fail = failAfterOk;
    t.alerts[0].ok();
    await t.deal();
    expect([t.alerts.length, t.navigation, t.game.answerButtonsDisabled, t.game.clockRunning, t.overlays.every((o) => o.closed)]).toEqual([
      alertCount,
      backs,
      closed,
      !closed,
      true,
    ]);
    // No game of the two had an answer: nothing is saved, now or when the server is back.
    t.clock.advance(200_000);
    expect(t.scores.saved).toEqual([]);
  });

  it('an empty batch at the bank size resets the position before "OK" reads it', async () => {
    const t = setup();
    t.bank.position = 1000;
    t.game.create();
    await t.bank.release();
    expect(t.alerts).toHaveLength(1);
    t.alerts[0].ok();
    await t.deal();
    // The failed load had already moved the position to 1035. The second start of 0 shows that the
    // reset was finished before the new game asked for its index.
    expect(t.bank.reads.map((r) => r.start)).toEqual([1000, 0]);
    expect(t.game.answerButtonsDisabled).toBe(false);
  });
});

describe('hand-reading mistake records', () => {
  it('hold the street, the hand and its bank index across two levels and over a gap', async () => {
    // A bank with a gap at 3.
    const hands = SEED.slice(0, 80).filter((h) => h.index !== 3);
    const t = setup({ hands });
    t.game.create();
    await t.deal();
    // Hands 0, 1, 2 right through the river, then hand 4 (the fourth of the batch) wrong on the flop.
    for (let i = 0; i < 9; i++) t.answer(true);
    missFlop(t);
    const first = t.game.mistakes[0] as HandreadingMistake;
    expect(first).toMatchObject({
      flop: true, turn: false, river: false, stage: 'Flop', scenario: SEED[4].scenario, answer: 'No',
      correctAnswer: 80, error: 30, turnEquity: SEED[4].turnEquity, boardCard4: SEED[4].board[3],
      yourCard1: SEED[4].yourCards[0], index: 4, indexFB: 4, infoRow1Flop: handreadingLine(SEED[4].scenario)!.info[0],
    });
    // Pins the number of fields in a record; a field added to or dropped from the mistake has to
    // be changed here as well.
    expect(Object.keys(first)).toHaveLength(35);
    for (let i = 0; i < 100 && t.game.inGame; i++) t.answer(true);
    t.game.playNextLevel();
    await t.deal();
    missFlop(t);
    // `index` is the place in the current batch counted from 1 and starts over with each level,
    // while `indexFB` keeps the hand's index in the bank.
    expect((t.game.mistakes[1] as HandreadingMistake)).toMatchObject({ index: 1, indexFB: t.game.handreadingHands[0].index });
    expect(t.game.noBlunders).toBe(2);
  });
});

describe('developer switches', () => {
  it('runTest runs the self-test and starts no game', () => {
    const t = setup();
    // Has to be set before `create()`, as the page's start-up decides there whether to run the
    // self-test.
    t.game.runTest = true;
    const lines: string[] = [];
    // The self-test reports through the console, so its lines are caught here. The `finally` puts
    // the real function back even when `create()` throws; otherwise later tests would lose their
    // output.
    const log = console.log;
    console.log = (line: string) => lines.push(String(line));
    try {
      t.game.create();
    } finally {
      console.log = log;
    }
    expect(t.bank.waiting).toBe(0);
    expect(lines.some((l) => l.startsWith('opponent range: '))).toBe(true);
  });

});

describe('replay of the worst mistakes', () => {
  /** Plays out the clock on the street now open: the card shows. */
  const runOut = (t: ReturnType<typeof setup>) => {
    whenOpen(t.game, t.clock);
    // One second more than a full clock of 100, so the time runs out whatever earlier penalties
    // have left of it.
    t.clock.advance(101_000);
    expect(t.game.showGameOver).toBe(true);
  };
  const board = (g: Pick<HandreadingMistake, 'boardCard1Image' | 'boardCard5Image' | 'yourCard1Image' | 'yourCard2Image'>) => [g.boardCard1Image, g.boardCard5Image, g.yourCard1Image, g.yourCard2Image];

  it('plays each recorded hand once, worst first, flop to river in practice, then the card returns', async () => {
    // Hand 0 misses by 4, 8 and 20 points; hand 1 by 12 on the flop.
    const first = { ...SEED[0], index: 0, flopEquity: 54, turnEquity: 42, riverEquity: 70 };
    // A miss of 12 on the flop. The turn and river equities are used for right answers in the
    // game, so this hand gets a single record.
    const second = { ...SEED[1], index: 1, flopEquity: 62, turnEquity: 30, riverEquity: 20 };
    const t = setup({ hands: [first, second, ...SEED.slice(2, 40)] });
    t.game.create();
    await t.deal();
    // Covers the three streets of the first hand and the flop of the second; the two right answers
    // after it finish the second hand. The 4-point flop miss stays unrecorded, being no more than
    // 5.
    for (let i = 0; i < 4; i++) t.answer(false);
    for (let i = 0; i < 2; i++) t.answer(true);
    runOut(t);
    const records = t.game.mistakes as HandreadingMistake[];
    expect(records.map((m) => [m.indexFB, m.stage, m.error])).toEqual([[0, 'Turn', 8], [0, 'River', 20], [1, 'Flop', 12]]);
    expect([t.game.noMistakes, t.game.noBlunders]).toEqual([2, 1]);
    // Kept to show below that the replay, wrong answer included, changes neither the score nor the
    // mistake counts.
    const score = t.game.score;

    t.game.replayMistakes();
    expect([t.game.practice, t.game.replay, t.game.inGame, t.game.showGameOver, t.game.clockRunning]).toEqual([true, true, true, false, false]);
    // The first hand has two records but is played once. It leads because its worst miss, 20, is
    // larger than the 12 of the second.
    expect(t.game.handreadingHands.map((h) => h.index)).toEqual([0, 1]);
    t.clock.advance(5000);
    const recordOf = (indexFB: number) => records.find((m) => m.indexFB === indexFB)!;
    expect(board(t.game)).toEqual(board(recordOf(0)));
    // The replay starts on the flop even though this hand's flop miss was too small to be
    // recorded.
    expect([t.game.flop, t.game.yourHandBetterFlop]).toEqual([true, 54]);
    for (let i = 0; i < 3; i++) t.answer(true);
    // The second hand: a wrong answer shows the dialog and the street waits.
    t.clock.advance(5000);
    expect(board(t.game)).toEqual(board(recordOf(1)));
    t.answer(false);
    expect(t.alerts.at(-1)!.lines).toEqual(['You answered No', 'Your equity is 62 %']);
    t.alerts.at(-1)!.ok();
    expect(t.game.flop).toBe(true);
    for (let i = 0; i < 3; i++) t.answer(true);
    expect([t.game.inGame, t.game.showGameOver, t.game.replay, t.game.practice]).toEqual([false, true, true, true]);
    expect([t.game.score, t.game.noMistakes, t.game.noBlunders, t.game.mistakes.length]).toEqual([score, 2, 1, 3]);
    // The review list shows the replay's order.
    expect(records.map((m) => m.error)).toEqual([20, 12, 8]);
    expect(t.bank.reads).toHaveLength(1);

    t.game.playAgain();
    expect([t.game.replay, t.game.practice, t.game.mistakes.length]).toEqual([false, false, 0]);
  });

  it('replays the hands of two levels that share batch place 1', async () => {
    const t = setup({ hands: SEED.slice(0, 120) });
    t.game.create();
    await t.deal();
    missFlop(t);
    for (let i = 0; i < 100 && t.game.inGame; i++) t.answer(true);
    t.game.playNextLevel();
    await t.deal();
    missFlop(t);
    runOut(t);
    const records = t.game.mistakes as HandreadingMistake[];
    expect(records.map((m) => m.index)).toEqual([1, 1]);
    t.game.replayMistakes();
    // Both records have `index` 1, so choosing hands by batch place would mix them up; the bank
    // index tells them apart. Both misses are 30 points, and the tie keeps the order in which they
    // were recorded.
    expect(t.game.handreadingHands.map((h) => h.index)).toEqual(records.map((m) => m.indexFB));
    expect(new Set(t.game.handreadingHands.map((h) => h.index)).size).toBe(2);
  });

  it('with no records shows the card again at once, in practice', async () => {
    const t = setup();
    t.game.create();
    await t.deal();
    runOut(t);
    t.game.replayMistakes();
    // The first request for a hand finds none and ends the replay straight away. It must not load
    // a new batch, as an ordinary game does when its hands run out.
    expect([t.game.showGameOver, t.game.inGame, t.game.practice, t.game.replay]).toEqual([true, false, true, true]);
    expect(t.bank.reads).toHaveLength(1);
  });
});
