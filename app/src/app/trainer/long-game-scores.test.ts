// Games of the app's own model, played on a fake clock from high stored levels at the fastest
// pace the pages take, saved by the real score service to the real server: it takes each.
// The deck is shuffled in one pass instead of the app's 3000: no card decides what is
// checked here (every answer is the right one), and the passes took most of the time.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GameService } from '../core/game.service';
import { PlayerService } from '../core/player.service';
import { RangeService } from '../core/range.service';
import { ScoreService, type ScoreRecord } from '../core/score.service';
import { MemoryStorage } from '../platform/clients';
import { useTestServer } from '../platform/testing';
import { CardsService } from '../poker/cards.service';
import * as evaluation from '../poker/hand-evaluation';
import { pickIndex, seededRandom, type RandomSource } from '../poker/random';
import { HAND_RANKING_ANSWERS, HandrankingGame } from '../quiz/handranking/handranking-game';
import { OddsGame } from '../quiz/odds/odds-game';
import { FakeClock, fakeDeps } from '../quiz/quiz-fakes';
import type { QuizGame } from '../quiz/quiz-game';
import { PreflopTrainerGame } from './preflop-game';
import { trainerFakes } from './trainer-fakes';

const backend = useTestServer();
let players = 0;
// Thousands of answers: the games' trace lines are left out.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

/** A signed-in player's score service on the fake clock, which starts two days ago. */
async function signedIn(clock: FakeClock) {
  const name = `fast ${++players}`;
  const p = backend.client(new MemoryStorage());
  await p.accounts.register(`fast${players}@example.com`, 'secret123', name);
  const lines: string[] = [];
  const start = Date.now() - 2 * 86_400_000;
  const scores = new ScoreService(p.documents, p.storage, { now: () => start + clock.now, log: (l) => lines.push(l) });
  const saved = async () => {
    await vi.waitFor(() => expect(scores.outbox.entries()).toEqual([]));
    return (await p.documents.query<ScoreRecord>({ collection: 'scores', where: [{ field: 'userName', op: '==', value: name }] })).map((s) => s.data!);
  };
  return { name, scores, lines, saved };
}

/** The app's card model with a one-pass shuffle. */
class QuickDeck extends CardsService {
  constructor(private readonly draw: RandomSource) {
    super(draw);
  }
  override shuffleDeck(): void {
    const deck = [...this.unshuffledDeck];
    for (let p = 0; p < 52; p++) {
      const q = pickIndex(this.draw, 52);
      [deck[p], deck[q]] = [deck[q]!, deck[p]!];
    }
    this.deck = deck;
  }
}

/** The points of `levels` whole levels from `from` on: each level's count of answers, its number per answer. */
const ladder = new GameService();
const pointsOf = (from: number, levels: number) =>
  Array.from({ length: levels }, (_, i) => (ladder.getNrOfQuestionsOnLevel(from + i) ?? 0) * (from + i)).reduce((a, b) => a + b, 0);

type QuizKind = 'odds' | 'handranking';

function quiz(kind: QuizKind, storedLevel: number, scores: ScoreService, clock: FakeClock) {
  const f = fakeDeps(new GameService(seededRandom(1)));
  const deps = { ...f.deps, clock, scoreService: scores, accounts: { currentUser: { displayName: `fast ${players}` } } };
  let game: QuizGame;
  let right: () => string;
  if (kind === 'odds') {
    f.storage.set('level_nr_odds', String(storedLevel));
    const odds = new OddsGame(deps, new QuickDeck(seededRandom(2)), seededRandom(3));
    right = () => odds.correctButton;
    game = odds;
  } else {
    f.storage.set('level_nr_poker_hands', String(storedLevel));
    const ranking = new HandrankingGame(deps, new QuickDeck(seededRandom(9)), new PlayerService(new CardsService(), new RangeService()), evaluation);
    right = () => {
      const value = ranking.flop ? ranking.yourHandValueFlop : ranking.turn ? ranking.yourHandValueTurn : ranking.yourHandValueRiver;
      return HAND_RANKING_ANSWERS.find((a) => a.value === value)!.name;
    };
    game = ranking;
  }
  const wrong = () => (right() === 'left' || right() === 'High Card' ? (kind === 'odds' ? 'middle' : 'Pair') : kind === 'odds' ? 'left' : 'High Card');
  return { game, right, wrong };
}

describe('the server takes every game the app can make', () => {
  // [game, stored level, ms between taps, whole levels played before the clock runs out]
  // 16 ms is a tap at every frame: the pages take an answer as soon as its question opens,
  // the guard time after the tap before.
  const cases: [QuizKind, number, number, number][] = [
    ['handranking', 1, 16, 4],
    ['odds', 1000, 16, 10],
    // A fast player's long game: 61 s of the 100 s clock a level, past an hour.
    ['odds', 6, 100, 61],
  ];

  it.each(cases)('%s from stored level %i, a tap every %i ms, %i levels', async (kind, level, ms, levels) => {
    const clock = new FakeClock();
    const { scores, lines, saved } = await signedIn(clock);
    const { game, right } = quiz(kind, level, scores, clock);
    game.create();
    for (let done = 0; done < levels; ) {
      clock.advance(ms);
      expect(game.showGameOver).toBe(false);
      if (game.inGame) game.answerSelected(right());
      else {
        // "Start next level" on the level-complete card.
        game.playNextLevel();
        done++;
      }
    }
    clock.advance(game.gameTime * 1000);
    expect(game.showGameOver).toBe(true);
    expect(game.score).toBe(pointsOf(level, levels));
    const records = await saved();
    game.destroy();
    expect(records.map((r) => [r.score, r.totalSecondsPlayed])).toEqual([[game.score, scores.totalSecondsPlayed]]);
    expect(lines.filter((l) => /fail|refused/.test(l))).toEqual([]);
  }, 60_000);

  it('a game ended within seconds by quick wrong answers', async () => {
    const clock = new FakeClock();
    const { scores, saved } = await signedIn(clock);
    const { game, right, wrong } = quiz('handranking', 7, scores, clock);
    game.create();
    for (let taken = 0; !game.showGameOver; ) {
      clock.advance(16);
      if (game.acceptsAnswer) game.answerSelected(taken++ < 3 ? right() : wrong());
    }
    const records = await saved();
    game.destroy();
    // Three right answers on level 7, then five wrong ones take the 50 s: 8 answers in 2 s.
    expect(records.map((r) => [r.score, r.totalSecondsPlayed])).toEqual([[21, 2]]);
  });

  it('the preflop trainer from stored level 100, each answer as soon as the buttons open', async () => {
    const clock = new FakeClock();
    const { name, scores, saved } = await signedIn(clock);
    const fakes = trainerFakes({ seed: 7, clock });
    fakes.storage.set('level_nr_orlith', '100');
    fakes.state.user = { uid: 'u-' + name, displayName: name, email: '' };
    const cardsService = new QuickDeck(fakes.random);
    const game = new PreflopTrainerGame({
      ...fakes.deps,
      cardsService,
      playerService: new PlayerService(cardsService, fakes.rangeService),
      scoreService: scores,
    });
    game.create();
    for (let done = 0; done < 3; ) {
      clock.advance(16);
      expect(game.showGameOver).toBe(false);
      if (!game.inGame) {
        game.playNextLevel();
        done++;
      } else if (game.answersOpen) game.answerSelected(game.correctAnswer);
    }
    clock.advance(200_000);
    expect([game.showGameOver, game.score]).toEqual([true, pointsOf(100, 3)]);
    const records = await saved();
    game.destroy();
    expect(records.map((r) => [r.score, r.totalSecondsPlayed])).toEqual([[game.score, scores.totalSecondsPlayed]]);
  });
});
