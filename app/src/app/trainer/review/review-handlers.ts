// What the trainer game does for the mistake review and the two replays: the handlers that the
// game-over card and the mistake cards call, and the recorded questions a replay asks. The game
// class binds them with a context that knows its overlay, timers and analytics.
import type { CardsService } from '../../poker/cards.service';
import type { GameService } from '../../core/game.service';
import type { PlayerService } from '../../core/player.service';
import type { RangeService } from '../../core/range.service';
import type { HandreadingHand } from '../../core/records';
import type { HandreadingMistake, PreflopMistake } from '../mistakes';
import { fillRanges } from '../preflop-questions';
import {
  buildOpponentHoldings,
  openRecommendedRange,
  recommendedRange,
  replayOrder,
  showOpponentHoldings,
  toggleHandreadingList,
  type OpponentStreet,
  type ReviewFields,
} from './review';

/** An overlay that is up; closing it after it closed by time does nothing. */
interface Overlay {
  close(): void;
}

/** What the handlers need of the game beyond its fields. */
export interface ReviewContext {
  /** The overlay "Loading, please wait..." (500 ms). */
  loading(): Overlay;
  /**
   * Runs `fn` after `ms` unless the page has been discarded or another game has started
   * meanwhile, then asks for a redraw.
   */
  later(ms: number, fn: () => void): void;
  logEvent(name: string, params: Record<string, unknown>): void;
}

/** The game's fields the review and the replays read and write. */
export interface ReviewGame extends ReviewFields {
  game: string;
  mistakes: (PreflopMistake | HandreadingMistake)[];
  showMistakesPreflop: boolean;
  showMistakesHandreading: boolean;
  replay: boolean;
  preflopIndexInGame: number;
  inGame: boolean;
  showGameOver: boolean;
  readonly gameService: GameService;
  readonly playerService: PlayerService;
  readonly cardsService: CardsService;
  readonly rangeService: RangeService;
}

/** "Show mistakes": the overlay, and 100 ms later the preflop list opens or closes. */
export function initiateShowMistakesPreflop(game: ReviewGame, ctx: ReviewContext): void {
  ctx.loading();
  ctx.later(100, () => {
    game.showMistakesPreflop = !game.showMistakesPreflop;
  });
}

/** "Show worst mistakes": at once, the list flips, worst first, with nothing opened on it. */
export function initiateShowMistakesHandreading(game: ReviewGame): void {
  toggleHandreadingList(game as ReviewGame & { mistakes: HandreadingMistake[] }, game.playerService);
}

/** "View raise range" / "View call range": 100 ms later this record's chart, and no other. */
export function loadRecommendedRange(game: ReviewGame, ctx: ReviewContext, record: PreflopMistake, position: number): void {
  ctx.loading();
  ctx.later(100, () => {
    openRecommendedRange(game, position, recommendedRange(game.gameService, game.rangeService, record));
  });
}

/** A street button of a hand-reading card: 300 ms later the opponent's holdings on that street. */
export function showRangeAndSpinner(game: ReviewGame, ctx: ReviewContext, position: number, street: OpponentStreet): void {
  const overlay = ctx.loading();
  ctx.later(300, () => {
    const record = game.mistakes[position] as HandreadingMistake | undefined;
    console.log('index: ' + position);
    console.log('mistakes[index]' + JSON.stringify(record));
    // Only a hand-reading record has a board to narrow by.
    if (record && 'stage' in record) {
      showOpponentHoldings(game, position, buildOpponentHoldings(game, record, street, (line) => console.log(line)), street);
    }
    // The overlay this press opened, if still up; never another.
    overlay.close();
  });
}

/** "Replay mistakes", up to the first question: practice and replay on, the table shown. */
export function replayMistakesPreflop(game: ReviewGame, ctx: ReviewContext): void {
  ctx.logEvent('replay', { game: 'preflop' });
  game.preflopIndexInGame = 0;
  game.gameService.practice = true;
  game.replay = true;
  game.showGameOver = false;
  game.inGame = true;
  console.log('mistakes[0]: ' + JSON.stringify(game.mistakes[0]));
  console.log('mistakes: ' + JSON.stringify(game.mistakes));
}

/** The question fields a recorded preflop question sets. */
export interface PreflopQuestion {
  scenario: string;
  correctAnswer: string;
  yourCard1: string;
  yourCard2: string;
  yourCard1Image: string;
  yourCard2Image: string;
}

/**
 * The next recorded question of a preflop replay, with its own cards and answer and the deck
 * left alone. Past the last record the card shows again and there is no question (false).
 */
export function nextRecordedQuestion(game: ReviewGame & PreflopQuestion): boolean {
  if (game.preflopIndexInGame >= game.mistakes.length) {
    endReplay(game);
    return false;
  }
  const record = game.mistakes[game.preflopIndexInGame] as PreflopMistake;
  game.scenario = record.scenario;
  console.log('scenario: ' + record.scenario);
  fillRanges(game, record.scenario);
  game.yourCard1 = record.yourCard1;
  game.yourCard2 = record.yourCard2;
  game.yourCard1Image = record.yourCard1Image;
  game.yourCard2Image = record.yourCard2Image;
  game.correctAnswer = record.correctAnswer;
  console.log('yourCard1Image: ' + record.yourCard1Image);
  game.preflopIndexInGame += 1;
  return true;
}

/** The recorded questions have run out: the card shows again, the replay still on. */
export function endReplay(game: Pick<ReviewGame, 'inGame' | 'showGameOver'>): void {
  game.inGame = false;
  game.showGameOver = true;
  console.log('no more hands...');
}

/** What a hand-reading replay works on besides the review fields. */
export interface HandreadingReplayGame extends ReviewGame {
  handreadingHands: HandreadingHand[];
  handreadingIndexInGame: number;
}

/**
 * "Replay worst mistakes", up to the first hand: practice and replay on, the streets back to
 * the flop, and each recorded hand once, worst first, as the hands to play. The caller takes
 * the first hand, and ends the replay with `endReplay` once they have run out.
 */
export function startHandreadingReplay(game: HandreadingReplayGame, ctx: ReviewContext, toFlop: () => void): void {
  ctx.logEvent('replay', { game: 'handreading' });
  game.gameService.practice = true;
  game.replay = true;
  toFlop();
  game.handreadingHands = [];
  game.handreadingIndexInGame = 0;
  const hands = replayOrder(game.mistakes as HandreadingMistake[]);
  console.log('sortedHands: ' + JSON.stringify(game.mistakes));
  console.log('noDuplicateHands: ' + JSON.stringify(hands));
  console.log('handreadingHands[0]: ' + JSON.stringify(hands[0]));
  console.log('handreadingHands[1]: ' + JSON.stringify(hands[1]));
  console.log('length sortedHands: ' + game.mistakes.length);
  console.log('length handReadingHands: ' + hands.length);
  game.handreadingHands = hands.map(recordedBankHand);
  game.showGameOver = false;
  game.inGame = true;
}

/**
 * A recorded hand as the table deals it: its own cards, line and street equities. The record
 * keeps no preflop equity; nothing in a replay reads it.
 */
export function recordedBankHand(record: HandreadingMistake): HandreadingHand {
  return {
    index: record.indexFB,
    board: [record.boardCard1, record.boardCard2, record.boardCard3, record.boardCard4, record.boardCard5],
    yourCards: [record.yourCard1, record.yourCard2],
    scenario: record.scenario,
    preflopEquity: 0,
    flopEquity: record.flopEquity,
    turnEquity: record.turnEquity,
    riverEquity: record.riverEquity,
  };
}
