// Plays the tutorial's worked hand through the exercise's own code: the opponent's preflop
// range, the known cards taken out, the flop narrowing (middle pair, strong draws and better)
// and the equity on each street. The artwork script draws the turn chart from it, and the
// tests hold the tutorial's text and pictures to it. Not used by the app itself.
import { CardsService } from '../poker/cards.service';
import { PlayerService } from '../core/player.service';
import { RangeEquity } from '../poker/range-equity';
import { RangeService } from '../core/range.service';
import { seededRandom } from '../poker/random';
import { ContinuesWith, type ComboCode, type HandCode, type HandList } from '../poker/types';
import { HAND_READING_EXAMPLE as EX } from './hand-reading-example';

export interface StreetRange {
  readonly equity: number;
  /** Holdings left per class, in the list's order; classes with none left included. */
  readonly holdings: ReadonlyMap<HandCode, readonly ComboCode[]>;
}

export interface ReplayedExample {
  /** The preflop range with the player's cards and the flop taken out, before the narrowing. */
  readonly preflop: ReadonlyMap<HandCode, readonly ComboCode[]>;
  readonly flop: StreetRange;
  readonly turn: StreetRange;
  readonly river: StreetRange;
}

function snapshot(list: HandList): Map<HandCode, ComboCode[]> {
  const map = new Map<HandCode, ComboCode[]>();
  for (const entry of list) {
    if (entry.handType === '') break;
    map.set(entry.handType, [...entry.cards]);
  }
  return map;
}

export function replayHandReadingExample(): ReplayedExample {
  const cards = new CardsService(seededRandom(1));
  const players = new PlayerService(cards, new RangeService());
  // Three or more board cards are enumerated exactly: the random source is never asked.
  const equity = new RangeEquity(cards, seededRandom(2));
  const quiet = console.log;
  console.log = () => undefined;
  try {
    players.resetRanges();
    players.setRangeSorvane(EX.opponentRange, 'opponentStartingHands');
    const list = players.opponentStartingHands;
    const me = EX.holeCards;
    const [b1, b2, b3] = EX.flop;
    players.modifyRange([...me, ...EX.flop]);
    const preflop = snapshot(list);
    const flopEquity = equity.evaluateHandvsRangeEquityFlop(b1, b2, b3, list, me, ContinuesWith.MidPairStrongDraw, true);
    const flop = { equity: flopEquity, holdings: snapshot(list) };
    players.modifyRange([EX.turn]);
    const turn = { equity: equity.evaluateHandvsRangeEquityTurn(b1, b2, b3, EX.turn, list, me), holdings: snapshot(list) };
    players.modifyRange([EX.river]);
    const riverEquity = equity.evaluateHandvsRangeEquityRiver(b1, b2, b3, EX.turn, EX.river, list, me);
    return { preflop, flop, turn, river: { equity: riverEquity, holdings: snapshot(list) } };
  } finally {
    console.log = quiet;
  }
}
