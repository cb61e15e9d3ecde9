/*
 * Stores the preflop ranges as compact text and expands them into objects that answer true or
 * false for each of the 169 starting-hand classes. The class list is computed once when the module
 * loads, and the chart rows, the validity check and the expansion all draw on it. buildHandRange
 * turns one line of text into a range, and buildRangeTable does so for the whole table. The
 * builders return new objects on each call, so a caller may change its result without touching the
 * text or another caller's copy. Key order in a built range carries meaning, because list filling
 * follows it.
 */
import type { HandRange, RangeKey } from './types';

// The built-in preflop strategy. Each line lists a range's in-range classes in the order
// its hand lists are filled (pairs 22 to 99 always come first, whatever their place here).

const RANKS = 'AKQJT98765432';

/** The 169 classes in chart order: row by row, pairs on the diagonal, suited right of it. */
export const HAND_CODES: readonly string[] = (() => {
  const codes: string[] = [];
  // Both indexes count down from the ace, i for the row and j for the column, so a class sits at
  // position i * 13 + j. Position 0 is AA, 1 is AKs, 13 is AKo and 14 is KK. HAND_CHART_ROWS cuts
  // the list into slices of 13 and depends on this layout.
  for (let i = 0; i < 13; i++) {
    for (let j = 0; j < 13; j++) {
      // The higher rank is written first in all three cases. Right of the diagonal the row holds
      // the higher rank (i = 0, j = 1 gives AKs); left of it the column does, so the two letters
      // swap (i = 1, j = 0 gives AKo, not KAo).
      if (i === j) codes.push(RANKS[i] + RANKS[j]);
      else if (j > i) codes.push(RANKS[i] + RANKS[j] + 's');
      else codes.push(RANKS[j] + RANKS[i] + 'o');
    }
  }
  return codes;
})();

/** The chart's 13 rows of 13 classes, as every range chart draws them. */
export const HAND_CHART_ROWS: readonly (readonly string[])[] = Array.from({ length: 13 }, (_, i) =>
  HAND_CODES.slice(i * 13, i * 13 + 13),
);

/**
 * Built once, so that a check is a single lookup instead of a scan through 169 strings.
 */
const HAND_CODE_SET = new Set(HAND_CODES);

/**
 * Accepts only the exact spelling used in HAND_CODES: higher rank first, lower-case s or o, and no
 * suffix on pairs. "AKs" and "77" pass, while "KAs", "AK", "aks" and the empty string do not.
 */
export function isHandCode(code: string): boolean {
  return HAND_CODE_SET.has(code);
}

/** In-range classes of every built-in key, keys in ascending character order. */
export const BUILT_IN_RANGES: Readonly<Record<RangeKey, string>> = {
  '3BetBBvsBTN': 'TT JJ JTs AA AKs T9s A4s A3s KK AQs J9s A2s A5s AKo QQ',
  '3BetBBvsCO': 'AQs AKo KK JJ A4s A3s AKs AA QQ A2s A5s',
  '3BetBBvsMP': 'QQ A2s AA A4s AKo A5s AKs A3s KK',
  '3BetBBvsSB': 'AKo QQ A3s AQs TT JJ KK A4s AKs AQo A5s A2s AA',
  '3BetBBvsUTG': 'A3s A2s AKo QQ AKs KK A5s A4s AA',
  '3BetBTNvsCO': 'A5s A4s AA KK AQs A2s AKo AKs QJs A3s QQ QTs',
  '3BetBTNvsMP': 'A5s QTs AA QJs AKo AKs KK QQ A4s',
  '3BetBTNvsUTG': 'QJs KK A5s A4s QQ AA AKo AKs QTs',
  '3BetCOvsMP': '88 99 TT AQs AQo A4s JTs AJs AKo AA KTs QTs KJs AKs KQs QJs JJ KQo QQ KK ATs A5s',
  '3BetCOvsUTG': '99 JJ KTs AKo A5s A9s ATs KK TT KQs A4s AQs AJs AA QQ AQo QJs AKs KJs',
  '3BetMPvsUTG': 'AQo KQs KK AQs QQ A5s JJ AA AKo TT A4s AKs',
  '3BetSBvsBTN': '77 88 99 ATs AQo K9s KQo A9s QQ AKs KTs AJs KK KJs A5s A8s A4s KQs JTs AA J9s JJ AQs AKo T9s TT QTs QJs AJo',
  '3BetSBvsCO': 'AA QJs AQo AQs KJs KTs QQ ATs KQo QTs AKs AKo TT A5s AJs A4s JTs JJ KK KQs',
  '3BetSBvsMP': '99 A5s A4s KK TT QJs AA ATs AKs KQs AQo AJs JTs AKo KTs KJs QQ AQs QTs JJ',
  '3BetSBvsUTG': '99 ATs KK TT QQ A5s AKo QJs KQs AKs AJs KJs AQs KTs AA JJ',
  '4BetBTNvsBB': 'AKo QQ AA AKs KK A5s',
  '4BetBTNvsSB': 'AKs QQ KK A5s AA',
  '4BetCOvsBB': 'AKs AA KK A5s',
  '4BetCOvsBTN': 'A5s KK AA QQ AKo AKs JJ',
  '4BetCOvsSB': 'AA AKs KK A5s',
  '4BetMPvsBB': 'AKs A5s KK AA',
  '4BetMPvsBTN': 'KK QQ A5s KJs AKs AKo KTs AA',
  '4BetMPvsCO': 'KK QQ AA KJs AKs AKo A5s',
  '4BetMPvsSB': 'A5s KK AA AKs',
  '4BetSBvsBB': 'QQ A5s A2s AQs AJo AKs ATo AKo JJ AA A4s TT A3s KK',
  '4BetUTGvsBB': 'AA A5s',
  '4BetUTGvsBTN': 'KK A5s AKs AA',
  '4BetUTGvsCO': 'KK A5s AKs AA',
  '4BetUTGvsMP': 'AA A5s AKs KK',
  '4BetUTGvsSB': 'AA KK AKs A5s',
  'Call 3BetBTNvsBB': '22 33 44 55 66 77 88 99 87s 65s TT QTs QJs AQs 76s K9s J9s KQo T9s AJo A9s KQs KTs JTs 54s KJs JJ 98s AQo A8s A7s ATs T8s AJs',
  'Call 3BetBTNvsCO': '22 33 44 55 66 77 88 99 Q7s K4s A6o AJs QJo KTo A7o KK 87s 74s T9s J6s AJo A2s KQo AQs T5s 98o Q3s A9o A8o Q6o K6o K7s KTs J7s 75s A4o ATs 76s 85s AKs K3s Q8o Q9o K8s K8o AKo J8o J9o K5s Q2s Q7o Q5s T8o QQ Q9s K2s 54s KJo A5o A4s 96s K7o 98s 86s QTs K6s Q6s A7s J8s T8s 53s JTo K5o KJs 32s AA A6s K9o J7o A2o K4o 65s T9o Q8s 43s A9s AQo J9s ATo J5s K9s T7s Q4s A3o KQs 64s QTo JTs TT QJs 97s A3s T6s JJ A8s A5s',
  'Call 3BetBTNvsSB': '22 33 44 55 66 77 88 99 K9s KJs 54s AJs JTs TT A8s AKo AQs KQo A9s QTs 65s AQo JJ QJs AJo ATs T9s 87s 76s KQs KTs 98s',
  'Call 3BetCOvsBB': '99 ATs AQo AKo QJs JTs KJs QQ QTs AJs KTs A9s TT AQs JJ KQs',
  'Call 3BetCOvsBTN': '88 99 76s QJs KQs TT KJs AJs 87s AQo 65s 54s ATs KTs AQs',
  'Call 3BetCOvsSB': '88 99 KJs 76s JJ ATs TT QQ AJs 87s AQs AQo QJs AKo KTs KQs JTs',
  'Call 3BetMPvsBB': 'TT KQs AJs AKo AQs KJs JJ QQ KTs ATs',
  'Call 3BetMPvsBTN': 'TT AQs KQs JJ AQo',
  'Call 3BetMPvsCO': 'JJ KQs AQo AQs AJs TT',
  'Call 3BetMPvsSB': '99 AQs KQs QQ JJ TT AJs KTs KJs AQo',
  'Call 3BetSBvsBB': '22 33 44 55 66 77 88 99 KQs QJs 87s KQo K9s 76s J9s 65s A7s AJs A8s AQo KTs 98s ATs KJs 54s K8s A9s JTs QTs T9s KJo A6s Q9s T8s',
  'Call 3BetUTGvsBB': 'AKs KJs KQs KK AJs AKo JJ AQs TT ATs QQ',
  'Call 3BetUTGvsBTN': 'KQs TT JJ KJs AJs AKo QQ AQs',
  'Call 3BetUTGvsCO': 'AQs QQ JJ TT AKo AJs KQs',
  'Call 3BetUTGvsMP': 'AQs AKo QQ TT AJs KQs JJ',
  'Call 3BetUTGvsSB': 'KQs JJ KJs AKo TT AJs AQs QQ',
  'CallBBvsBTN': '22 33 44 55 66 77 88 99 98s QJo 97s Q8s 74s KTs AJo AJs KTo QJs K7s K2s J7s K9s Q5s J9o QTo A7o K4s ATs KQs T6s A6s Q2s A9s T9o K9o QTs AQo KQo K5s 76s J8s J4s A8s Q9s 64s 43s A7s JTo 96s 87s 65s Q3s K3s A9o T8s K8s K6s 86s Q4s J5s Q6s A8o T7s J6s 54s KJs 75s 85s 53s Q7s KJo ATo',
  'CallBBvsCO': '22 33 44 55 66 77 88 99 T8s 75s AQo KJs 96s 87s 76s Q8s 98s QJs 97s K3s Q5s QTs Q7s 43s AJo T9s TT Q4s KJo A9o 65s QJo JTo J7s K5s K6s A8s AJs JTs Q9s J9s KQs J8s KQo K2s K7s K4s QTo 53s A7s A9s 64s A6s ATs KTo K8s K9s Q6s 86s ATo 54s KTs T7s',
  'CallBBvsMP': '22 33 44 55 66 77 88 99 Q8s K6s J9s KQs KJs A6s K2s 53s Q6s T8s AJo 87s QJs AJs AQs T9s A9s KTs ATs ATo TT J8s QJo 54s KQo JTs 98s K7s QTs 86s K5s 76s Q7s K3s Q9s KJo 97s K4s A8s T7s 43s 65s 75s A7s K8s JJ AQo 64s K9s 96s',
  'CallBBvsSB': '22 33 44 55 66 77 88 99 K7o 53s K7s Q9o A8s A4o KJs KQo 76s K5s 96s J3s K8o Q6s Q3s ATs Q4s A7o 74s Q8s K4s J4s 86s J7s 43s KQs J5s J9s JTo JTs KJo Q5s A2o Q8o A6o 95s J8s 64s A9o A5o J9o AJo A9s 52s QTo 97s 87s T6s T2s J2s T8s 42s K6s 63s KTs T9o K8s T3s A7s K2s QJs K9o K3s 98s KTo K9s 32s QTs QJo T4s ATo 54s 75s T5s Q9s J6s K6o T9s A6s 65s T7s Q7s AJs A3o J8o Q2s A8o 85s',
  'CallBBvsUTG': '22 33 44 55 66 77 88 99 97s K8s 65s 76s 75s 54s QJs KQo K9s KQs AQs A9s T8s A8s 96s A6s ATo Q8s 86s K3s KTs T9s 98s K4s Q9s 64s A7s T7s J8s 87s AJs ATs 43s AJo Q6s Q7s TT K7s QJo K2s JTs K5s KJs QTs J9s JJ KJo 53s AQo K6s',
  'CallBTNvsCO': '55 66 77 88 99 TT KJs A8s A6s J9s AJs Q9s KQo AJo KQs A7s AQo JJ ATs JTs T9s A9s KTs',
  'CallBTNvsMP': '66 77 88 99 KTs AQo JJ KJs AQs J9s JTs A8s ATs A9s TT KQs T9s KQo Q9s AJs',
  'CallBTNvsUTG': '66 77 88 99 A8s TT KQs ATs KJs T9s AQs JTs AJs KQo KTs JJ AQo A9s',
  'CallCOvsMP': '',
  'CallCOvsUTG': '',
  'CallMPvsUTG': '',
  'CallSBvsBTN': '',
  'CallSBvsCO': '',
  'CallSBvsMP': '',
  'CallSBvsUTG': '',
  'EmptyRange': '',
  'OpenBTN': '22 33 44 55 66 77 88 99 ATo QJs K2s J7s K9o A6o K6s Q5s KTo AQs AKo QQ K4s QTo 65s A9s 98s 87s K9s AJs AJo A2s TT A8s KK K5s K8o A4s A7s JTo QJo A3s K7s KTs QTs KJs Q6s KQs J6s A6s 76s JJ KQo A8o T7s K8s Q9s KJo J9o AA J8s T8s A7o A5o AKs ATs Q4s 54s Q7s A9o JTs AQo Q8s Q9o A5s T9o K3s 97s T9s J9s',
  'OpenCO': '22 33 44 55 66 77 88 99 TT KK JTs KJo Q9s KJs KTs AKo QJs 98s AQo Q8s K6s K8s JJ 87s J9s 65s QTs A3s ATs A9o A2s QQ QJo AQs A6s K7s AKs A7s KQs T9s KQo AJo K9s ATo AJs A5s A9s A8s 76s 54s A4s AA',
  'OpenMP': '55 66 77 88 99 A6s QJs AQs 98s AJo AKs AA 54s KQo KQs ATo K9s TT JJ AJs QQ A2s KJo A8s AQo A9s A3s ATs A4s QTs 65s Q9s KTs A7s JTs J9s 87s 76s KJs A5s T9s AKo KK',
  'OpenSB': '22 33 44 55 66 77 88 99 ATo 76s QTs J9o K4s JJ T7s J6s Q9s KK KJo A9o T8s A3s K2s A6s Q7s K7s 87s 98s A5s A8o KTo AQs K9s AJo QTo A9s Q5s T9s Q4s K3s 54s K8s K8o KQs A7s A2s A5o JTo Q9o AKo KQo QJs A8s KJs Q8s J9s K6s K9o AKs J7s 97s JTs AQo QQ J8s AJs A7o Q6s A6o A4s T9o 65s KTs K5s TT QJo ATs AA',
  'OpenUTG': '77 88 99 A8s A9s AKo Q9s JJ ATs KJs TT KJo J9s K9s QQ A2s A4s QTs AJo A6s JTs AQo AA KQs KK AJs T9s ATo A3s AQs KQo QJs A7s A5s KTs AKs',
  'WideRange': '22 33 44 55 66 77 88 99 K6s Q9s A3o KJs T9o 98o A6o T6s AQo 65s A7s AKo AJs A9o K4o 85s 54s K8s J7o A8o J9s 76s A7o Q9o A4o JJ K6o T8o K9o J8s 96s A2o K9s A5s Q4s 86s KTs J8o A2s KJo QQ Q7o KK 98s T9s 43s K2s 32s 64s ATo A8s Q3s AQs K3s TT K7s J7s QTo 87s AKs K5o KTo Q7s Q2s T7s KQs QJo AJo J6s Q6o K8o Q8s QJs K4s ATs A3s A5o K5s A9s J5s T8s JTs K7o 75s Q5s J9o Q6s 97s JTo KQo 74s AA T5s 53s Q8o A6s QTs A4s',
};

/** A full HandRange: the listed classes true in their order, every other class false. */
export function buildHandRange(inRange: string): HandRange {
  // Starts empty because insertion order counts: the classes from the text must go in before the
  // remaining ones.
  const range: HandRange = {};
  // Splitting an empty string gives one empty string, not an empty array. Without the filter, an
  // empty range would gain a true entry under the key "". The filter also absorbs doubled spaces
  // between classes.
  const listed = inRange.split(' ').filter((code) => code !== '');
  // Words are taken as they are, without a check against HAND_CODES, so the text must hold valid
  // classes only; another word would become an extra true key. A class listed twice keeps its
  // first place, since a second assignment does not move a key.
  for (const code of listed) range[code] = true;
  // Fills up to 169 keys in chart order. The hasOwn test keeps the listed classes from being set
  // back to false. For 'AA A5s' the result has 2 true and 167 false entries: its keys run 22 to 99
  // (false here, first because they look like integers), then AA and A5s, then AKs, AQs and so on.
  for (const code of HAND_CODES) if (!Object.hasOwn(range, code)) range[code] = false;
  return range;
}

/** A fresh copy of the whole built-in table. */
export function buildRangeTable(): Record<RangeKey, HandRange> {
  // A new outer object with new ranges inside, so replacing a range, or flipping one class in it,
  // stays within this copy.
  const table: Record<RangeKey, HandRange> = {};
  // No key of the table looks like an integer, so the entries come out, and are inserted again, in
  // the order in which they are written above.
  for (const [key, inRange] of Object.entries(BUILT_IN_RANGES)) table[key] = buildHandRange(inRange);
  return table;
}
