/*
 * Runs the quiz game cycle in plain Node and checks levels, clock, penalties, saved scores,
 * practice, orientation and navigation. Tests get a fresh game with its fake clock and recorders
 * from setup(), drive it with taps and clock.advance(), then compare the game's fields or what the
 * recorders hold. Fake time stands still between advance() calls, so a new game shows 100 until
 * the tick due at 0 ms is run. Waiting for the answers to open moves the same clock, which matters
 * wherever seconds are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardsService } from '../poker/cards.service';
import { GameService } from '../core/game.service';
import { seededRandom } from '../poker/random';
import { OddsGame } from './odds/odds-game';
import { fakeDeps } from './quiz-fakes';
import { readLevel } from '../core/game-cycle';
import { TAP_GUARD_MS } from '../core/answer-gate';

// The frame is exercised through the odds page, whose answers are plain button keys.
function setup(storedLevel?: string) {
  // Fixed seeds make the deals repeatable from run to run. The tests still ask the game for its
  // correct button, so another seed would not break them by itself.
  const gameService = new GameService(seededRandom(1));
  const f = fakeDeps(gameService);
  // Must be stored before create(), which reads the level while it starts the first game.
  if (storedLevel !== undefined) f.storage.set('level_nr_odds', storedLevel);
  const game = new OddsGame(f.deps, new CardsService(seededRandom(2)), seededRandom(3));
  game.create();
  // Worked out at the time of the call, for the question then shown. The result is 'left' or
  // 'middle', not 'right', and a later test relies on that.
  const wrongKey = () => (game.correctButton === 'left' ? 'middle' : 'left');
  /** Waits, as a player must, for the answers to open after the last tap (the guard time). */
  const whenOpen = () => {
    // Answers can also be closed because the game is over or a dialog is open. Waiting does not
    // help then, and the tap that follows is ignored.
    if (!game.acceptsAnswer) f.clock.advance(TAP_GUARD_MS);
  };
  const answerRight = (n = 1) => {
    for (let i = 0; i < n; i++) {
      whenOpen();
      // The correct button is read again on each pass, since an answer may move the game on to
      // another one.
      game.answerSelected(game.correctButton);
    }
  };
  return { ...f, gameService, game, wrongKey, answerRight, whenOpen };
}

describe('game start at the stored level', () => {
  // Leading digits count and the rest is dropped, so '2 levels' gives 2. Zero, text, a leading
  // space and a missing key give level 1. A stored 12 stays 12 as the number and plays under the
  // name God.
  it.each([
    ['3', 3, 'Wannabe', 30],
    ['2 levels', 2, 'Donk', 20],
    ['12', 12, 'God', 200],
    ['0', 1, 'Noob', 15],
    ['abc', 1, 'Noob', 15],
    [' 3', 1, 'Noob', 15],
    [undefined, 1, 'Noob', 15],
  ])('level key %j starts level %i (%s, %i answers)', (stored, level, name, questions) => {
    const { game } = setup(stored);
    expect([game.userLevel, game.currentLevel, game.questionsOnLevel]).toEqual([level, name, questions]);
    expect(game.inGame).toBe(true);
  });

  it('reads huge digit runs as level 1 rather than a broken number', () => {
    // Thirty nines parse to about 1e30, far beyond the integers a number holds exactly.
    expect(readLevel('9'.repeat(30))).toBe(1);
  });
});

describe('the level clock', () => {
  it('ticks at once, turns danger below 15 s and ends the game at the hundredth tick', () => {
    const { game, clock, scores } = setup();
    // Advancing by 0 runs the first tick, due at 0 ms. After s whole seconds the clock has ticked
    // s + 1 times: 84 s leave 100 - 85 = 15, and 99 s leave 0.
    clock.advance(0);
    expect(game.remainingTime).toBe(99);
    expect(game.progressColor).toBe('primary');
    clock.advance(84_000);
    expect([game.remainingTime, game.progressColor]).toEqual([15, 'primary']);
    clock.advance(1000);
    expect([game.remainingTime, game.progressColor]).toEqual([14, 'danger']);
    clock.advance(13_000);
    expect(game.showGameOver).toBe(false);
    clock.advance(1000);
    expect(game.remainingTime).toBe(0);
    expect(game.showGameOver).toBe(true);
    expect(game.inGame).toBe(false);
    expect(clock.runningTickers).toBe(0);
    // Not one answer in the game: nothing is saved.
    expect(scores.saved).toEqual([]);
  });

  it('a wrong answer at 5 s ends the game at once', () => {
    const { game, clock, wrongKey } = setup();
    clock.advance(94_000);
    expect(game.remainingTime).toBe(5);
    game.answerSelected(wrongKey());
    // The penalty is not cut off at zero: 5 - 10 gives -5, and the game ends without waiting for
    // another tick.
    expect([game.remainingTime, game.showGameOver, clock.runningTickers]).toEqual([-5, true, 0]);
  });

  it('a right answer that would complete the level after the time ran out counts nothing', () => {
    const { game, clock, scores, wrongKey, answerRight } = setup();
    answerRight(14);
    // Brings the clock to exactly 94 s whatever the guard waits took, so 5 s remain and the wrong
    // answer ends the game.
    clock.advance(94_000 - clock.now);
    game.answerSelected(wrongKey());
    // This would be the 15th right answer, which completes level 1. With the game over it is
    // ignored, so 14 stays.
    answerRight();
    expect([game.inGame, game.showGameOver, game.nrCorrectAnswers, game.score]).toEqual([false, true, 14, 14]);
    // After a game over this must neither raise the level nor restart the clock.
    game.playNextLevel();
    expect([game.userLevel, game.remainingTime]).toEqual([1, -5]);
    expect(scores.saved.map((s) => s.score)).toEqual([14]);
  });

  it('never runs two tickers, whatever starts the clock', () => {
    const { game, clock, answerRight } = setup();
    answerRight(15);
    game.playNextLevel();
    game.playNextLevel(); // double tap on the card's button
    expect(game.userLevel).toBe(2);
    expect(clock.runningTickers).toBe(1);
    // One leave followed by two enters: the second enter finds the clock running and must not add
    // another ticker.
    game.onPageLeave();
    game.onPageEnter();
    game.onPageEnter();
    expect(clock.runningTickers).toBe(1);
    // Turning practice on stops the clock, and turning it off starts a new game with a clock of
    // its own.
    game.togglePractice();
    game.togglePractice();
    game.playAgain();
    expect(clock.runningTickers).toBe(1);
    clock.advance(0);
    expect(game.remainingTime).toBe(99);
  });
});

describe('wrong answers', () => {
  it('turn the button red and show the badge for 1000 ms, taking 10 s', () => {
    const { game, clock, wrongKey, vibrations } = setup();
    // Vibration is allowed or refused in onPageEnter(), which create() does not call.
    game.onPageEnter();
    clock.advance(0);
    const key = wrongKey();
    game.answerSelected(key);
    expect(game.buttonColors[key]).toBe('danger');
    expect(game.showPunishTime).toBe(true);
    // One tick and one penalty: 100 - 1 - 10 = 89.
    expect(game.remainingTime).toBe(89);
    expect(vibrations).toEqual([75]);
    clock.advance(999);
    expect(game.showPunishTime).toBe(true);
    clock.advance(1);
    expect(game.buttonColors[key]).toBe('primary');
    expect(game.showPunishTime).toBe(false);
  });

  it('two within 1000 ms: the first delay hides the badge', () => {
    const { game, clock, wrongKey } = setup();
    game.answerSelected(wrongKey());
    clock.advance(500);
    game.answerSelected(wrongKey());
    clock.advance(500);
    // Both wrong answers start a delay of 1000 ms. The first runs out at 1000 ms and hides the
    // badge, although the second is due at 1500 ms.
    expect(game.showPunishTime).toBe(false);
  });

  it.each([
    ['android', null, true],
    ['ios', 'yes', true],
    ['android', 'no', false],
    ['web', null, false],
  ])('on %s with "vibrate" %j vibrates: %s', (platform, setting, vibrates) => {
    const { game, state, storage, wrongKey, vibrations } = setup();
    state.platform = platform;
    // Platform and setting have to be in place before onPageEnter(), which reads both. A null
    // setting leaves the key unset, and on a phone that counts as allowed.
    if (setting) storage.set('vibrate', setting);
    game.onPageEnter();
    game.answerSelected(wrongKey());
    expect(vibrations.length > 0).toBe(vibrates);
  });
});

describe('levels and score', () => {
  // What decides is whether the game had an answer, not its score: a single wrong answer saves a
  // score of 0.
  it.each([
    ['no answer, the clock ran out', 0, []],
    ['one wrong answer, in no play time', 1, [{ userName: 'anonymous', score: 0, game: 'odds', seconds: 0 }]],
  ])('%s: saved %j', (_, wrongAnswers, saved) => {
    const { game, clock, scores, wrongKey } = setup();
    for (let i = 0; i < wrongAnswers; i++) game.answerSelected(wrongKey());
    // With nothing left, the tick due at 0 ms ends the game while the fake time is still 0, hence
    // 0 seconds played.
    game.remainingTime = 0;
    clock.advance(0);
    expect(game.showGameOver).toBe(true);
    expect(scores.saved).toEqual(saved);
    expect(game.scoreSaved).toBe(saved.length > 0);
  });

  it('level 1 done, then 7 right answers on level 2: 29 points, level key "2"', () => {
    const { game, clock, scores, storage, events, state, answerRight } = setup();
    state.user = { displayName: 'ann' };
    answerRight(15);
    expect(game.inGame).toBe(false);
    game.playNextLevel();
    expect(storage.get('level_nr_odds')).toBe('2');
    expect(events).toContainEqual({ name: 'level_start', params: { level_name: 'Donk' } });
    answerRight(7);
    clock.advance(100_000);
    // Level 1 gives one point for each of 15 answers and level 2 gives two for each of 7: 15 + 14
    // = 29.
    expect(game.score).toBe(29);
    expect(game.loggedIn).toBe(true);
    expect(scores.saved.map((s) => [s.userName, s.score, s.game])).toEqual([['ann', 29, 'odds']]);

    game.playAgain();
    // A new game keeps the level reached but starts score, answers and play time from zero.
    expect([game.userLevel, game.score, game.nrCorrectAnswers, scores.totalSecondsPlayed]).toEqual([2, 0, 0, 0]);
  });

  // The name known at the start wins over the one at the end. The name at the end is used when
  // nobody was signed in at the start.
  it.each([
    ['ann', null, 'ann', true],
    ['ann', 'bob', 'ann', true],
    [null, 'ann', 'ann', true],
    [null, null, 'anonymous', false],
  ])('a game started by %j and ended with %j signed in is saved as %j (played signed in: %s)', (atStart, atEnd, savedAs, loggedIn) => {
    const { game, clock, scores, state, answerRight } = setup();
    state.user = atStart === null ? null : { displayName: atStart };
    // setup() has already started a game with nobody signed in. That one runs out unanswered, so
    // it saves nothing, and playAgain() starts the game under test.
    clock.advance(100_000);
    game.playAgain();
    answerRight();
    state.user = atEnd === null ? null : { displayName: atEnd };
    clock.advance(100_000);
    expect([scores.saved.at(-1)?.userName, game.loggedIn]).toEqual([savedAs, loggedIn]);
  });

  it('counts play time per level, without the level-complete card or a tutorial visit', () => {
    const { game, clock, scores, answerRight } = setup();
    clock.advance(10_000);
    answerRight(15);
    clock.advance(30_000); // card shown
    game.playNextLevel();
    clock.advance(5_000);
    game.onPageLeave();
    clock.advance(60_000); // in the tutorial
    game.onPageEnter();
    // Level 2 ticked at 0 to 5 s, six times, so 94 remain. After the visit the next tick comes a
    // full second later; a tick on return would cost the player time.
    expect(game.remainingTime).toBe(94);
    clock.advance(999);
    expect(game.remainingTime).toBe(94);
    clock.advance(1);
    expect(game.remainingTime).toBe(93);
    clock.advance(93_000);
    expect(game.showGameOver).toBe(true);
    // Level 1: 10 s, then 15 answers, each after the guard time of the one before.
    expect(scores.saved[0].seconds).toBe(Math.round(10 + (14 * TAP_GUARD_MS) / 1000) + 5 + 94);
  });

  it('sends "userInitiated" once, for the first game with 5 points or more', () => {
    const { game, clock, events, storage, answerRight } = setup();
    storage.set('accountCreationDate', '2026-03-01');
    const initiated = () => events.filter((e) => e.name === 'userInitiated');
    answerRight(4);
    clock.advance(100_000);
    expect(initiated()).toEqual([]);
    // The points of one game decide, not a sum over games: 4 here and 5 in the next would
    // otherwise look the same as 9.
    game.playAgain();
    answerRight(5);
    clock.advance(100_000);
    expect(initiated()).toEqual([
      { name: 'userInitiated', params: { game: 'odds', accountCreationDate: '2026-03-01' } },
    ]);
    expect(storage.get('userInitiated')).toBe('yes');
    game.playAgain();
    answerRight(9);
    clock.advance(100_000);
    expect(initiated()).toHaveLength(1);
  });

  it('sends it without the date on a device without an account, and keeps the flag unset while refused', () => {
    const { game, clock, events, storage, state, answerRight } = setup();
    // The fake client now throws on every event. The game over has to survive that and leave the
    // flag unset, so that the next game with enough points tries again.
    state.analyticsFails = true;
    answerRight(5);
    clock.advance(100_000);
    expect(storage.get('userInitiated')).toBeNull();
    state.analyticsFails = false;
    game.playAgain();
    answerRight(5);
    clock.advance(100_000);
    expect(events.filter((e) => e.name === 'userInitiated')).toEqual([{ name: 'userInitiated', params: { game: 'odds' } }]);
    expect(storage.get('userInitiated')).toBe('yes');
  });
});

describe('one answer per question', () => {
  it.each([
    [100, false],
    [TAP_GUARD_MS - 1, false],
    [TAP_GUARD_MS, true],
    [350, true],
  ])('a street put up by an answer and shown a frame later: a tap %i ms after it is shown is taken: %s', (ms, taken) => {
    const { game, clock, state, draw } = setup();
    // Set after create(), so the first question is already open and the first tap needs no wait.
    state.drawLater = true;
    draw();
    expect(game.acceptsAnswer).toBe(true);
    game.answerSelected(game.correctButton);
    // The guard time runs from the moment the new street is drawn, 16 ms after the tap, and not
    // from the tap itself.
    clock.advance(16);
    draw();
    clock.advance(ms);
    expect(game.acceptsAnswer).toBe(taken);
    game.answerSelected(game.correctButton);
    // The first tap brings 15 down to 14, and a second one that is taken brings it to 13.
    expect(game.remainingCount).toBe(taken ? 13 : 14);
  });

  it('ignores taps from an answer until the next question is drawn', () => {
    const { game, clock, state, draw, wrongKey } = setup();
    state.drawLater = true;
    draw();
    game.answerSelected(game.correctButton);
    game.answerSelected(game.correctButton); // the double tap, before the new deal is drawn
    game.answerSelected(wrongKey());
    // The time is still 100: no tick has run yet, and the ignored wrong tap took no 10 s.
    expect([game.remainingCount, game.remainingTime]).toEqual([14, 100]);
    draw();
    clock.advance(TAP_GUARD_MS);
    game.answerSelected(game.correctButton);
    expect(game.remainingCount).toBe(13);
  });

  it('in practice, takes no tap while the wrong-answer dialog is open, nor before the next question shows', () => {
    const { game, clock, state, draw, dialogs, wrongKey } = setup();
    game.togglePractice();
    state.drawLater = true;
    draw();
    game.answerSelected(wrongKey());
    game.answerSelected(wrongKey());
    expect(dialogs).toHaveLength(1);
    // Drawing must not open the answers here, because a wrong answer in practice leaves them
    // closed until the dialog's action runs.
    draw();
    game.answerSelected(game.correctButton);
    expect(game.acceptsAnswer).toBe(false);
    dialogs[0].ok();
    // The second "OK" finds no dialog awaited and does nothing; otherwise it would skip a
    // question.
    dialogs[0].ok();
    game.answerSelected(wrongKey());
    expect(dialogs).toHaveLength(1);
    draw();
    // "OK" is a tap that put the next question up: the guard time first.
    expect(game.acceptsAnswer).toBe(false);
    clock.advance(TAP_GUARD_MS);
    expect(game.acceptsAnswer).toBe(true);
  });
});

describe('held upright', () => {
  it('stops the clock without losing time, also across a tutorial visit, and goes on when turned', () => {
    const { game, clock, scores, answerRight } = setup();
    // One answer is needed, or the game over at the end would save nothing to read the seconds
    // from.
    answerRight();
    clock.advance(10_000);
    game.setUpright(true);
    clock.advance(30_000);
    expect([game.remainingTime, clock.runningTickers]).toEqual([89, 0]);
    game.onPageLeave();
    // Being away and being held upright stop the clock separately, so coming back must not start
    // it while the phone is still upright.
    game.onPageEnter(); // back from the tutorial, still upright
    clock.advance(5_000);
    expect([game.remainingTime, clock.runningTickers]).toEqual([89, 0]);
    game.setUpright(false);
    game.setUpright(false);
    expect(clock.runningTickers).toBe(1);
    clock.advance(1000);
    expect(game.remainingTime).toBe(88);
    clock.advance(88_000);
    // 10 s before the phone was turned up and 89 s after it was turned back; the 35 s between do
    // not count.
    expect(scores.saved[0].seconds).toBe(10 + 89);
  });

  it('a game started upright waits for the phone to turn', () => {
    const { game, clock } = setup();
    game.setUpright(true);
    game.playAgain();
    clock.advance(20_000);
    expect([game.remainingTime, clock.runningTickers]).toEqual([100, 0]);
    game.setUpright(false);
    clock.advance(1000);
    // Just one tick has run, so the first comes a full second after the turn and not at once.
    expect(game.remainingTime).toBe(99);
  });

  it('in practice the clock stays off when the phone turns back', () => {
    const { game, clock } = setup();
    game.togglePractice();
    game.setUpright(true);
    game.setUpright(false);
    expect(clock.runningTickers).toBe(0);
  });
});

describe('practice mode', () => {
  it('stops the clock, counts nothing, and shows the right answer until "OK"', () => {
    const { game, clock, gameService, dialogs, scores, answerRight, wrongKey, whenOpen } = setup();
    clock.advance(20_000);
    answerRight(3);
    game.togglePractice();
    expect(gameService.practice).toBe(true);
    clock.advance(200_000);
    // Ticks at 0 to 20 s make 21, leaving 79, and the waits between the three answers are too
    // short for another.
    expect(game.remainingTime).toBe(79);
    // Twenty right answers would complete a level of 15 if practice counted them.
    answerRight(20);
    expect([game.nrCorrectAnswers, game.inGame]).toEqual([3, true]);

    const question = [game.pot, game.bet, game.correctButton, game.leftAnswer];
    const pressed = wrongKey();
    // Two cases are enough, because wrongKey() does not return 'right'.
    const pressedText = pressed === 'left' ? game.leftAnswer : game.middleAnswer;
    const correctText = { left: game.leftAnswer, middle: game.middleAnswer, right: game.rightAnswer }[game.correctButton];
    whenOpen();
    game.answerSelected(pressed);
    expect(game.remainingTime).toBe(79);
    expect(game.buttonColors[pressed]).toBe('danger');
    expect(dialogs.map((d) => d.lines)).toEqual([['You answered ' + pressedText, 'Correct answer is ' + correctText]]);
    // The question must stay on the table while the dialog names its correct answer.
    expect([game.pot, game.bet, game.correctButton, game.leftAnswer]).toEqual(question);

    // Spied on from here, so the count holds just the deal made by "OK".
    const deal = vi.spyOn(game, 'getNextAnswer');
    dialogs[0].ok();
    expect(deal).toHaveBeenCalledTimes(1);

    game.togglePractice();
    expect(gameService.practice).toBe(false);
    // Leaving practice starts a new game, so the three answers counted before it are dropped and
    // not saved.
    expect([game.score, game.nrCorrectAnswers, game.remainingTime]).toEqual([0, 0, 100]);
    clock.advance(0);
    expect(game.remainingTime).toBe(99);
    expect(scores.saved).toEqual([]);
  });

  it('is cleared by every game start, also when another page left it on', () => {
    const { game, gameService } = setup();
    game.gameOver();
    // The flag lives in the shared game service and not in the game, so it can be set from
    // outside, as here.
    gameService.practice = true;
    game.playAgain();
    expect(gameService.practice).toBe(false);
  });
});

describe('one tap, one action', () => {
  it('a double tap on "Play again", " Start next level ", "Tutorial", "Lobby" and the login link acts once', () => {
    const { game, clock, navigation, events, answerRight } = setup();
    // Set after setup(), so the start made by create() is not counted.
    const starts = vi.spyOn(game, 'onPageInit');
    answerRight(15);
    game.playNextLevel();
    game.playNextLevel();
    expect([game.userLevel, events.filter((e) => e.name === 'level_start').length]).toEqual([2, 1]);
    // A shortcut to the game over: the level's first tick takes the last second.
    game.remainingTime = 1;
    clock.advance(1000);
    game.playAgain();
    game.playAgain();
    expect([starts.mock.calls.length, clock.runningTickers]).toEqual([1, 1]);
    game.remainingTime = 1;
    clock.advance(1000);
    for (const go of [() => game.goTutorial(), () => game.goAccount(), () => game.backButton()]) {
      go();
      go();
      // Leaving and entering again lets the next navigation through. Without it, the first one
      // would block those that follow.
      game.onPageLeave();
      game.onPageEnter();
    }
    expect(navigation).toEqual(['forward:tutorial/odds', 'forward:tabs/tab3', 'back:']);
  });
});

describe('the month top ten', () => {
  it('follows every delivery from creation on and stops with the page', () => {
    const { game, scores } = setup();
    expect(game.hiScores).toBeNull();
    scores.month.next([
      { userName: 'bo', score: 3 },
      { userName: 'ann', score: 9 },
    ]);
    expect(game.hiScores!.map((e) => e.userName)).toEqual(['ann', 'bo']);
    scores.month.next([{ userName: 'cy', score: 1 }]);
    // A delivery replaces the whole list; nothing of the earlier one is kept or merged.
    expect(game.hiScores!.map((e) => e.userName)).toEqual(['cy']);
    game.destroy();
    // destroy() has to unsubscribe, or the service would go on writing into a game whose page is
    // gone.
    expect(scores.month.observed).toBe(false);
  });
});

describe('navigation', () => {
  it('goes back to the lobby, forward to the tutorial and to the account tab', () => {
    const { game, navigation } = setup();
    game.backButton();
    game.onPageEnter();
    game.goTutorial();
    game.onPageEnter();
    game.goAccount();
    expect(navigation).toEqual(['back:', 'forward:tutorial/odds', 'forward:tabs/tab3']);
  });
});
