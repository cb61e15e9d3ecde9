// Shared vocabulary of the poker model. Cards are texts, never objects.

/**
 * A card: suit letter ("c", "d", "s", "h") and rank digits. Deck form writes the ace 1
 * ("c1"), combo form 14 ("c14"); ranks 2..13 are the same in both.
 */
export type CardCode = string;

/** One two-card holding: two combo-form cards joined, the higher rank's card first ("c14d13"). */
export type ComboCode = string;

/** One of the 169 starting-hand classes: "AA", "AKs", "AKo" .. "22". */
export type HandCode = string;

/** Kind of a hand class. */
export enum HandType {
  PocketPair = 0,
  Suited = 1,
  Offsuit = 2,
}

/**
 * Every HandCode mapped to in-range (true) or not. Its codes enumerate "22" .. "99" first
 * (JavaScript lists integer-like keys first, rising), then the others in insertion order;
 * list filling follows that order.
 */
export type HandRange = Record<HandCode, boolean>;

/** One class of a range list with the holdings still in it. */
export interface RangeEntry {
  /** The class, or "" for an empty entry. */
  handType: HandCode;
  cards: ComboCode[];
  /** Share of all two-card holdings in percent, 0.075 per holding. */
  percent: number;
}

/** 169 entries filled from the start; the first entry with handType "" ends the list. */
export type HandList = RangeEntry[];

/** The two deck-form cards of one dealt holding, first card first. */
export type Holding = [CardCode, CardCode];

/** Seats in the order they act before the flop. */
export type Position = 'UTG' | 'MP' | 'CO' | 'BTN' | 'SB' | 'BB';

export const PREFLOP_SCENARIOS = [
  'OpenUTG',
  'OpenMP',
  'OpenCO',
  'OpenBTN',
  'OpenSB',
  'MPvsUTG',
  'COvsMP',
  'BTNvsUTG',
  'BTNvsCO',
  'SBvsUTG',
  'SBvsBTN',
  'BBvsUTG',
  'BBvsBTN',
  'BBvsSB',
  'UTGvsBTN',
  'UTGvsBB',
  'MPvsBTN',
  'MPvsBB',
  'COvsBTN',
  'COvsBB',
  'BTNvsSB',
  'BTNvsBB',
  'SBvsBB',
] as const;

/** A preflop situation of the player; its index in PREFLOP_SCENARIOS is fixed. */
export type PreflopScenario = (typeof PREFLOP_SCENARIOS)[number];

/** Name of one HandRange: "OpenUTG", "3BetBBvsBTN", "Call 3BetUTGvsBB", "EmptyRange" .. */
export type RangeKey = string;

export const HANDREADING_SCENARIOS = [
  'oRaiseMP_uCallCO',
  'oRaiseCO_uCallBTN',
  'oRaiseBTN_uCallBB',
  'uRaiseMP_oCallCO',
  'uRaiseCO_oCallBTN',
  'oRaiseBTN_uRaiseBB_oCallBTN',
  'uRaiseCO_oRaiseBB_uCallCO',
  'uRaiseBTN_oRaiseBB_uCallBTN',
  'oRaiseUTG_uCallBTN',
  'oRaiseUTG_uRaiseBTN_oCallUTG',
  'oRaiseUTG_uRaiseBB_oCallUTG',
  'uRaiseUTG_oCallBTN',
  'uRaiseMP_oRaiseSB_uCallMP',
  'oRaiseCO_uRaiseSB_oCallCO',
  'uRaiseBTN_oCallBB',
] as const;

/** A preflop line of the hand-reading exercise, "o"/"u" + action + seat, joined by "_". */
export type HandreadingScenario = (typeof HANDREADING_SCENARIOS)[number];

/** Which opponent holdings stay in after the flop. */
export enum ContinuesWith {
  All = 0,
  MidPairStrongDraw = 1,
  BottomPairGutshot = 2,
}
