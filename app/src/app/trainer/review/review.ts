// The mistake review after a trainer game, without the page: the order of the hand-reading
// records, one record per hand for the replay, the range a preflop record's chart shows, and
// the opponent's holdings of a hand-reading record on a street. Runs in plain Node.
import { cardPicture } from '../../core/pictures';
import type { CardsService } from '../../poker/cards.service';
import type { GameService } from '../../core/game.service';
import { emptyEntry, type PlayerService } from '../../core/player.service';
import type { RangeService } from '../../core/range.service';
import { buildHandRange } from '../../poker/range-table';
import type { HandRange, RangeKey } from '../../poker/types';
import type { HandreadingMistake, HoldingImages, PreflopMistake } from '../mistakes';

/** Sort order of the hand-reading records: the larger error first (sort is stable on ties). */
export function compareMistakes(a: Pick<HandreadingMistake, 'error'>, b: Pick<HandreadingMistake, 'error'>): number {
  return b.error - a.error;
}

/**
 * The first record of every hand, in list order. Hands are told apart by their place in the
 * bank: the place in a batch starts again at 1 with every batch, so it is shared by different
 * hands. Applied to the sorted list it keeps each hand's worst record.
 */
export function removeDuplicateMistakes<M extends Pick<HandreadingMistake, 'indexFB'>>(list: readonly M[]): M[] {
  const seen = new Set<number>();
  return list.filter((record) => {
    if (seen.has(record.indexFB)) return false;
    seen.add(record.indexFB);
    return true;
  });
}

/**
 * The hands of a hand-reading replay: sorts the records in place, worst first (the review list
 * shows them in that order too), and gives each hand's worst record once.
 */
export function replayOrder(mistakes: HandreadingMistake[]): HandreadingMistake[] {
  mistakes.sort(compareMistakes);
  return removeDuplicateMistakes(mistakes);
}

/** Which range a preflop record's chart shows. */
export type RecommendedRangeKind = 'raise' | 'call';

/**
 * The range that made the right answer right; when folding was right, the range the player's
 * raise or call would have needed. Nothing for a record whose answers allow neither.
 */
export function recommendedRangeKind(record: Pick<PreflopMistake, 'answer' | 'correctAnswer'>): RecommendedRangeKind | undefined {
  const decisive = record.correctAnswer === 'Fold' ? record.answer : record.correctAnswer;
  if (decisive === 'Raise') return 'raise';
  if (decisive === 'Call') return 'call';
  return undefined;
}

/** The label of a preflop record's range button; "" when it has no range to show. */
export function recommendedRangeLabel(record: Pick<PreflopMistake, 'answer' | 'correctAnswer'>): string {
  const kind = recommendedRangeKind(record);
  return kind === 'raise' ? 'View raise range' : kind === 'call' ? 'View call range' : '';
}

/** The range-table key of a preflop record's chart: its scenario's raising or calling key. */
export function recommendedRangeKey(
  gameService: Pick<GameService, 'getRaiseScenarioPreflopNew' | 'getCallScenarioPreflopNew'>,
  record: Pick<PreflopMistake, 'scenario' | 'answer' | 'correctAnswer'>,
): RangeKey | undefined {
  const kind = recommendedRangeKind(record);
  if (kind === 'raise') return gameService.getRaiseScenarioPreflopNew(record.scenario);
  if (kind === 'call') return gameService.getCallScenarioPreflopNew(record.scenario);
  return undefined;
}

/**
 * The range table's entry itself (not a copy) under the record's key as the table stands now:
 * with an own list applied, the player's range. Nothing when the table has no such key.
 */
export function recommendedRange(
  gameService: Pick<GameService, 'getRaiseScenarioPreflopNew' | 'getCallScenarioPreflopNew'>,
  rangeService: Pick<RangeService, 'getRange'>,
  record: Pick<PreflopMistake, 'scenario' | 'answer' | 'correctAnswer'>,
): HandRange | undefined {
  const key = recommendedRangeKey(gameService, record);
  return key === undefined ? undefined : rangeService.getRange(key);
}

/** The street whose holdings a hand-reading record's button shows. */
export type OpponentStreet = 'preflop' | 'flop' | 'turn' | 'river';

/** One picture list per place of the opponent's list, and one more. */
export const HOLDING_PLACES = 170;

type HoldingsRecord = Pick<
  HandreadingMistake,
  'scenario' | 'yourCard1' | 'yourCard2' | 'boardCard1' | 'boardCard2' | 'boardCard3' | 'boardCard4' | 'boardCard5' | 'continuesWith'
>;

export interface HoldingsServices {
  gameService: Pick<GameService, 'getOpponentRangeHandreadingNew'>;
  playerService: Pick<PlayerService, 'resetRanges' | 'setRangeSorvane' | 'modifyRange' | 'opponentStartingHands'>;
  cardsService: Pick<CardsService, 'evaluateHandvsRangeEquityFlop' | 'convertAcesTo1' | 'getFirstCard' | 'getSecondCard'>;
}

/**
 * The opponent's holdings that were left on the street, as picture pairs: one list per place
 * of his list (170 lists, the unfilled ones empty). Rebuilds `opponentStartingHands` of the
 * player service on the way: his preflop range less the hole cards; from the flop on less the
 * flop cards; on the turn and river only what goes on after the flop, less the turn card; on
 * the river less the river card too.
 */
export function buildOpponentHoldings(
  services: HoldingsServices,
  record: HoldingsRecord,
  street: OpponentStreet,
  log: (line: string) => void = () => {},
): HoldingImages[][] {
  const { gameService, playerService, cardsService } = services;
  log('street: ' + street);
  playerService.resetRanges();
  const key = gameService.getOpponentRangeHandreadingNew(record.scenario);
  if (key !== undefined) playerService.setRangeSorvane(key, 'opponentStartingHands');
  const hole = [record.yourCard1, record.yourCard2];
  playerService.modifyRange(hole);
  log('Preflop Range: ' + JSON.stringify(playerService.opponentStartingHands));
  if (street !== 'preflop') {
    log('street different than preflop');
    log('remove flop from range');
    playerService.modifyRange([record.boardCard1, record.boardCard2, record.boardCard3]);
    log('Flop Range: ' + JSON.stringify(playerService.opponentStartingHands));
  }
  if (street === 'turn' || street === 'river') {
    log('street turn or river');
    // Prunes the holdings that give up on the flop; no equity is wanted.
    cardsService.evaluateHandvsRangeEquityFlop(
      record.boardCard1,
      record.boardCard2,
      record.boardCard3,
      playerService.opponentStartingHands,
      hole,
      record.continuesWith,
      false,
    );
    playerService.modifyRange([record.boardCard4]);
    log('Turn Range: ' + JSON.stringify(playerService.opponentStartingHands));
  }
  if (street === 'river') {
    playerService.modifyRange([record.boardCard5]);
    log('River Range: ' + JSON.stringify(playerService.opponentStartingHands));
  }
  const picture = (card: string) => cardPicture(cardsService.convertAcesTo1(card));
  const lists: HoldingImages[][] = Array.from({ length: HOLDING_PLACES }, () => []);
  playerService.opponentStartingHands.forEach((entry, place) => {
    if (place >= HOLDING_PLACES) return;
    for (const holding of entry.cards) {
      lists[place].push({
        firstCard: picture(cardsService.getFirstCard(holding)),
        secondCard: picture(cardsService.getSecondCard(holding)),
      });
    }
  });
  return lists;
}

// The review's fields of the trainer page, and the changes its handlers make to them.

export type StreetColor = 'primary' | 'success';

export interface ReviewFields {
  /** By record position: the range chart under that preflop record is open (at most one). */
  showRecommendedRange: boolean[];
  /** The range the open chart shows. */
  includedInRange: Partial<HandRange>;
  /** By record position: the opponent's holdings of the record whose street was pressed last. */
  opponentRangeImages: HoldingImages[][][];
  buttonColorPreflop: StreetColor;
  buttonColorFlop: StreetColor;
  buttonColorTurn: StreetColor;
  buttonColorRiver: StreetColor;
}

/** The fields as a fresh page holds them: no chart open, an empty range, no holdings. */
export function initialReviewFields(): ReviewFields {
  return {
    showRecommendedRange: [],
    includedInRange: emptyRange(),
    opponentRangeImages: [],
    buttonColorPreflop: 'primary',
    buttonColorFlop: 'primary',
    buttonColorTurn: 'primary',
    buttonColorRiver: 'primary',
  };
}

/** Every class out of the range. */
export function emptyRange(): HandRange {
  return buildHandRange('');
}

/**
 * Opens the chart under record `position` and closes any other; it shows `range` (the table's
 * own entry, or nothing when the table lacks the key: then every cell is out).
 */
export function openRecommendedRange(
  fields: Pick<ReviewFields, 'showRecommendedRange' | 'includedInRange'>,
  position: number,
  range: HandRange | undefined,
): void {
  const open = fields.showRecommendedRange;
  if (open.length <= position) open.length = position + 1;
  open.fill(false);
  open[position] = true;
  fields.includedInRange = range ?? emptyRange();
}

/** The pressed street "success", the other three "primary"; nothing pressed: all "primary". */
export function colourStreets(fields: ReviewFields, pressed?: OpponentStreet): void {
  const colour = (street: OpponentStreet): StreetColor => (street === pressed ? 'success' : 'primary');
  fields.buttonColorPreflop = colour('preflop');
  fields.buttonColorFlop = colour('flop');
  fields.buttonColorTurn = colour('turn');
  fields.buttonColorRiver = colour('river');
}

/** Shows `lists` under record `position` only, and marks the street as shown. */
export function showOpponentHoldings(
  fields: ReviewFields,
  position: number,
  lists: HoldingImages[][],
  street: OpponentStreet,
): void {
  fields.opponentRangeImages = [];
  fields.opponentRangeImages[position] = lists;
  colourStreets(fields, street);
}

/** No holdings under any record and every street "primary". */
export function clearOpponentHoldings(fields: ReviewFields): void {
  fields.opponentRangeImages = [];
  colourStreets(fields);
}

/**
 * "Show worst mistakes": opens or closes the hand-reading list, sorts the records worst first,
 * empties the opponent's list and clears the holdings and street colours.
 */
export function toggleHandreadingList(
  page: ReviewFields & { showMistakesHandreading: boolean; mistakes: HandreadingMistake[] },
  playerService: Pick<PlayerService, 'opponentStartingHands'>,
): void {
  page.showMistakesHandreading = !page.showMistakesHandreading;
  page.mistakes.sort(compareMistakes);
  // Emptied in place: the list keeps its 169 entries, all of them empty.
  const list = playerService.opponentStartingHands;
  for (let i = 0; i < list.length; i++) list[i] = emptyEntry();
  clearOpponentHoldings(page);
}
