import type { CardsService } from '../poker/cards.service';
import type { RangeService } from './range.service';
import { isHandCode } from '../poker/range-table';
import {
  ContinuesWith,
  HandType,
  type CardCode,
  type ComboCode,
  type HandCode,
  type HandList,
  type RangeEntry,
  type RangeKey,
} from '../poker/types';

const PER_HOLDING = 0.075;

// Suit pairs of a class's holdings, first suit for the first rank, in their fixed order.
const PAIR_SUITS = ['cd', 'ch', 'cs', 'dh', 'ds', 'hs'];
const OFFSUIT_SUITS = ['cd', 'ch', 'cs', 'dc', 'dh', 'ds', 'hc', 'hd', 'hs', 'sc', 'sd', 'sh'];
const SUITED_SUITS = ['cc', 'dd', 'hh', 'ss'];

// The opponent plays on with his whole range when the player made the last preflop call,
// with middle pair, strong draws and better when he made it himself.
const CONTINUES_WITH: Readonly<Record<string, ContinuesWith>> = {
  oRaiseMP_uCallCO: ContinuesWith.All,
  oRaiseCO_uCallBTN: ContinuesWith.All,
  oRaiseBTN_uCallBB: ContinuesWith.All,
  uRaiseCO_oRaiseBB_uCallCO: ContinuesWith.All,
  uRaiseBTN_oRaiseBB_uCallBTN: ContinuesWith.All,
  oRaiseUTG_uCallBTN: ContinuesWith.All,
  uRaiseMP_oRaiseSB_uCallMP: ContinuesWith.All,
  uRaiseCO_oCallBTN: ContinuesWith.MidPairStrongDraw,
  uRaiseMP_oCallCO: ContinuesWith.MidPairStrongDraw,
  oRaiseBTN_uRaiseBB_oCallBTN: ContinuesWith.MidPairStrongDraw,
  uRaiseUTG_oCallBTN: ContinuesWith.MidPairStrongDraw,
  oRaiseUTG_uRaiseBTN_oCallUTG: ContinuesWith.MidPairStrongDraw,
  oRaiseUTG_uRaiseBB_oCallUTG: ContinuesWith.MidPairStrongDraw,
  oRaiseCO_uRaiseSB_oCallCO: ContinuesWith.MidPairStrongDraw,
  uRaiseBTN_oCallBB: ContinuesWith.MidPairStrongDraw,
};

export function emptyEntry(): RangeEntry {
  return { handType: '', cards: [], percent: 0 };
}

/** The four range lists of the current deal. */
export class PlayerService {
  yourStartingHands: HandList = [emptyEntry()];
  yourRaisingHands: HandList = [emptyEntry()];
  yourCallingHands: HandList = [emptyEntry()];
  opponentStartingHands: HandList = [emptyEntry()];

  constructor(
    readonly cardsService: CardsService,
    readonly rangeService: RangeService,
  ) {
    this.resetRanges();
  }

  /** Every list becomes 169 new empty entries (no entry object is shared). */
  resetRanges(): void {
    for (const list of this.lists()) {
      list.length = 169;
      for (let i = 0; i < 169; i++) list[i] = emptyEntry();
    }
  }

  /** Fills the target list from the range table's range of the key, in its enumeration order. */
  setRangeSorvane(key: RangeKey, target: string): void {
    console.log('loadTo: ' + target);
    console.log('reqeustedRange: ' + key);
    const list = this.targetList(target);
    const range = this.rangeService.getRange(key);
    if (!list || !range) return;
    let next = 0;
    for (const code of Object.keys(range)) {
      // A saved range is outside data: only the 169 classes make holdings.
      if (range[code] !== true || !isHandCode(code) || next >= 169) continue;
      const entry: RangeEntry = { handType: code, cards: [], percent: this.setPercentage(code) };
      entry.cards = this.setCardsInRange(entry);
      list[next++] = entry;
    }
  }

  /** A class's share of all holdings in percent: 0.45 pair, 0.9 offsuit, 0.3 suited. */
  setPercentage(code: HandCode): number {
    if (code.length === 2) return 0.45;
    return code.includes('o') ? 0.9 : 0.3;
  }

  /** The holdings of the entry's class, higher rank first, in the fixed suit order. */
  setCardsInRange(entry: RangeEntry): ComboCode[] {
    const code = entry.handType;
    const r1 = this.cardsService.cardToNumber(code.charAt(0));
    const r2 = this.cardsService.cardToNumber(code.charAt(1));
    const type = this.cardsService.getHandType(code);
    const suits = type === HandType.PocketPair ? PAIR_SUITS : type === HandType.Offsuit ? OFFSUIT_SUITS : SUITED_SUITS;
    return suits.map((pair) => pair[0] + r1 + pair[1] + r2);
  }

  /**
   * Takes out of the opponent's list every holding with one of the cards (either ace form).
   * An empty card text ends the removal there.
   */
  modifyRange(cards: readonly CardCode[]): void {
    for (const card of cards) {
      if (card === '') {
        console.log('cardList empty');
        return;
      }
      const combo = this.cardsService.convertAcesTo14(card);
      for (const entry of this.opponentStartingHands) {
        const kept: ComboCode[] = [];
        for (const holding of entry.cards) {
          // One step of 0.075 per holding, as the flop narrowing takes them, so both agree exactly.
          if (this.holds(holding, combo)) entry.percent -= PER_HOLDING;
          else kept.push(holding);
        }
        entry.cards = kept;
      }
    }
  }

  /** How the opponent continues after the flop in a hand-reading line; nothing for other texts. */
  continuesWithInScenario(line: string): ContinuesWith | undefined {
    return Object.hasOwn(CONTINUES_WITH, line) ? CONTINUES_WITH[line] : undefined;
  }

  private holds(holding: ComboCode, card: CardCode): boolean {
    return this.cardsService.getFirstCard(holding) === card || this.cardsService.getSecondCard(holding) === card;
  }

  private targetList(target: string): HandList | undefined {
    switch (target) {
      case 'yourStartingHands':
        return this.yourStartingHands;
      case 'yourRaiseRange':
        return this.yourRaisingHands;
      case 'yourCallRange':
        return this.yourCallingHands;
      case 'opponentStartingHands':
        return this.opponentStartingHands;
      default:
        return undefined;
    }
  }

  private lists(): HandList[] {
    return [this.yourStartingHands, this.yourRaisingHands, this.yourCallingHands, this.opponentStartingHands];
  }
}
