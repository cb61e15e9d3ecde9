// Who may read and write what, and the shape of every stored record. Checked on the server
// for every read, write and live query; anything not named here is refused.
import { z } from 'zod';
import { tsMillis, type Doc, type Json, type Query } from './values.ts';

export interface Caller {
  uid: string;
  email: string;
  displayName: string | null;
  admin: boolean;
}

export class Refused extends Error {
  constructor(
    readonly code: 'permission-denied' | 'invalid-argument' | 'unauthenticated',
    message: string,
  ) {
    super(message);
  }
}

const deny = (message = 'You are not allowed to do this.'): never => {
  throw new Refused('permission-denied', message);
};

const timestamp = z.strictObject({ $ts: z.tuple([z.number().int(), z.number().int()]) });
const name = z.string().min(1).max(150);
const text = (max: number) => z.string().max(max);
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const num = z.number().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
const deviceId = z.union([text(100), num]);
const card = z.string().regex(/^[cdsh](?:[1-9]|1[0-3])$/);

/**
 * No game makes a score this high. A level from the fifth on takes 200 right answers and pays
 * its number for each, so a game of k levels from level S pays at most 200 k (S + k), and the
 * player answered 200 questions for each level before it: a score of 10^12 takes some 14
 * million right answers, a month of five a second day and night. A running total of such
 * scores stays a safe whole number for a century of monthly bests in every exercise.
 */
const MAX_SCORE = 1e12;
/** Nobody plays one game for a year: each level needs its answers before its clock runs out. */
const MAX_PLAY_SECONDS = 366 * 24 * 60 * 60;
/** A device's clock may run ahead of the server's by this much. */
const CLOCK_AHEAD_MS = 5 * 60 * 1000;
/** A score may wait on a device this long before it reaches the server; the device drops it then. */
const LONGEST_WAIT_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * A score's time stamp (ms) lies between the longest wait on a device and a little after the
 * server's clock: a month query has no upper bound, so a score from the future would stay on
 * top of every month until its date.
 */
function checkScoreTime(at: number, now = Date.now()): void {
  // Said on the game-over card as it is.
  if (at > now + CLOCK_AHEAD_MS) throw new Refused('invalid-argument', 'This score is dated in the future; please check the clock of the device.');
  if (at < now - LONGEST_WAIT_MS) throw new Refused('invalid-argument', 'This score is older than 90 days.');
}

const schemas = {
  score: z.strictObject({
    userName: name,
    deviceId,
    score: z.number().int().min(0).max(MAX_SCORE),
    game: z.enum(['preflop', 'handreading', 'besthand', 'handranking', 'odds']),
    totalSecondsPlayed: z.number().int().min(0).max(MAX_PLAY_SECONDS),
    timestamp,
    accountCreationDate: text(40),
  }),
  total: z.strictObject({
    userName: name,
    totalScore: count,
    accountCreationDate: text(40),
    timestamp,
  }),
  user: z.strictObject({
    id: name,
    name,
    email: text(320),
    accountCreationDate: text(40),
    indexHandreading: count,
  }),
  rangeList: z.strictObject({
    userName: name,
    rangeList: z.array(text(150)).max(500),
  }),
  userRange: z.strictObject({
    userName: name,
    rangeName: name,
    range: z.record(z.string().max(10), z.boolean()).refine((r) => Object.keys(r).length <= 200),
    scenario: name,
  }),
  feedback: z.strictObject({
    feedback: text(5000),
    userName: name,
    email: text(320),
    version: text(40),
    timestamp,
  }),
  index: z.strictObject({
    deviceId,
    timestamp,
    indexHandreading: z.union([text(40), num, z.null()]),
  }),
  hand: z.strictObject({
    index: count,
    board: z.array(card).length(5),
    yourCards: z.array(card).length(2),
    scenario: text(100),
    preflopEquity: num,
    flopEquity: num,
    turnEquity: num,
    riverEquity: num,
  }),
};

/** Names the range editor keeps for itself: the built-in set and its "new list" entry. */
const RESERVED_LIST_NAMES = ['Quenmoor', 'Save as...'];
// Controls, line breaks, lone surrogates and characters that show nothing (zero-width, bidi marks).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** Why a name cannot name a stored list (it is a path segment and an option of the editor), or null. */
export function listNameProblem(name: string): string | null {
  if (name === '') return 'A list name must not be empty.';
  if (name.includes('/')) return 'A list name must not contain "/".';
  if (name === '.' || name === '..') return '"." and ".." are not list names.';
  if (INVISIBLE.test(name)) return 'A list name must not contain control or invisible characters.';
  if (RESERVED_LIST_NAMES.includes(name)) return `"${name}" is not a list name.`;
  return null;
}

/**
 * The names of a player's lists. A name new to the record must be one a list can be stored
 * under, and unique; names the record held before stay as they were, so an old record
 * with such a name can still take a new one.
 */
function checkListNames(names: string[], before: Json | undefined): void {
  const old = Array.isArray(before) ? before : [];
  // The names bound the lists a player holds ranges in: one stored stays, or its ranges would
  // count no more and another name could take its place.
  const dropped = old.find((o) => !names.includes(o as string));
  if (dropped !== undefined) {
    throw new Refused('invalid-argument', `Invalid document: "rangeList": the list "${String(dropped).slice(0, 40)}" cannot be removed.`);
  }
  const counts = new Map<string, number>();
  for (const n of names) {
    const seen = (counts.get(n) ?? 0) + 1;
    counts.set(n, seen);
    const held = old.filter((o) => o === n).length;
    if (held === 0) {
      const problem = listNameProblem(n);
      if (problem) throw new Refused('invalid-argument', `Invalid document: "rangeList": ${problem}`);
    }
    if (seen > Math.max(1, held)) throw new Refused('invalid-argument', `Invalid document: "rangeList": the list name "${n.slice(0, 40)}" is there twice.`);
  }
}

// The keys the range editor files a range under: an open from a seat, or an action from a
// seat against a seat, or against none when no opponent was chosen.
const SEAT = '(?:UTG|MP|CO|BTN|SB|BB)';
const EDITOR_RANGE_KEY = new RegExp(`^(?:Open${SEAT}|(?:Call|3Bet|Call 3Bet|4Bet)${SEAT}vs${SEAT}?)$`);

/** A new range document is stored under a key the editor makes. */
function checkRangeKey(key: string): void {
  if (!EDITOR_RANGE_KEY.test(key)) throw new Refused('invalid-argument', `Invalid document: "${key.slice(0, 40)}" is not a range key.`);
}

/**
 * A new range goes into a list the player's record names, so his lists are bounded by its
 * names and each list by the editor's keys. `stored` reads a document as the commit sees it.
 */
export async function checkRangeLists(writes: CheckedWrite[], stored: (path: string) => Promise<Doc | undefined>): Promise<void> {
  for (const w of writes) {
    if (w.parts[0] !== 'userRanges' || w.parts.length !== 4 || w.before) continue;
    const names = (await stored(`userRanges/${w.parts[1]}`))?.['rangeList'];
    if (!Array.isArray(names) || !names.includes(w.parts[2]!)) {
      throw new Refused('invalid-argument', `Invalid document: there is no list "${w.parts[2]!.slice(0, 40)}" to store this range in.`);
    }
  }
}

function valid(schema: z.ZodType, data: Doc): void {
  const r = schema.safeParse(data);
  if (!r.success) {
    const issue = r.error.issues[0]!;
    const field = issue.path.length ? `"${issue.path.join('.')}"` : 'the document';
    throw new Refused('invalid-argument', `Invalid document: ${field}: ${issue.message}`);
  }
}

const signedIn = (c: Caller | null): Caller => {
  if (!c) throw new Refused('unauthenticated', 'Please sign in first.');
  return c;
};
const isName = (c: Caller | null, n: unknown): boolean => !!c && c.displayName !== null && c.displayName === n;
const sameEmail = (a: unknown, b: string): boolean =>
  typeof a === 'string' && a.trim().toLowerCase() === b.toLowerCase();

export type WriteKind = 'add' | 'set' | 'update';

/**
 * Checks one write. `parts` is the document path split into segments, `data` the whole
 * document as it would be after the write.
 */
export function checkWrite(kind: WriteKind, parts: string[], data: Doc, caller: Caller | null, before: Doc | undefined): void {
  const [col, id] = parts;
  const depth = parts.length;
  switch (col) {
    case 'scores':
      if (depth !== 2 || kind !== 'add') deny('Scores can only be added.');
      valid(schemas.score, data);
      checkScoreTime(tsMillis(data['timestamp'])!);
      if (data['userName'] !== 'anonymous' && !isName(caller, data['userName'])) {
        deny('Scores under a user name can only be saved by that player.');
      }
      return;
    case 'totalMonthlyHiScore':
      if (depth !== 2 || kind === 'add') deny();
      if (!isName(signedIn(caller), id)) deny('Only the player himself can write his total.');
      valid(schemas.total, data);
      if (data['userName'] !== id) deny('The user name must match the document.');
      return;
    case 'users': {
      if (depth !== 2 || kind === 'add') deny();
      const c = signedIn(caller);
      if (c.uid !== id) deny('Only the account itself can write its user record.');
      valid(schemas.user, data);
      if (data['id'] !== c.uid) deny('The record id must be the account id.');
      if (c.displayName === null || data['name'] !== c.displayName) deny('The name must be the account\'s user name.');
      if (!sameEmail(data['email'], c.email)) deny('The e-mail must be the account\'s own.');
      return;
    }
    case 'userRanges':
      if (!isName(signedIn(caller), id)) deny('Only the player himself can write his ranges.');
      if (depth === 2) {
        if (kind === 'add') deny();
        valid(schemas.rangeList, data);
        if (data['userName'] !== id) deny('The user name must match the document.');
        checkListNames(data['rangeList'] as string[], before?.['rangeList']);
        return;
      }
      if (depth === 4) {
        valid(schemas.userRange, data);
        if (data['userName'] !== id) deny('The user name must match the document.');
        // Ranges stored before keep working; a new one is filed under a key of the range editor.
        if (!before) checkRangeKey(parts[3]!);
        return;
      }
      return deny();
    case 'feedback': {
      if (depth !== 2 || kind !== 'add') deny('Feedback can only be added.');
      const c = signedIn(caller);
      valid(schemas.feedback, data);
      if (data['userName'] !== c.displayName || !sameEmail(data['email'], c.email)) {
        deny('Feedback must carry your own user name and e-mail.');
      }
      return;
    }
    case 'indexHandreading':
      if (depth !== 2 || kind !== 'add') deny();
      valid(schemas.index, data);
      return;
    case 'handreadingHandsV2':
      if (depth !== 2 || !caller?.admin) deny('Only administrators can change the hand bank.');
      valid(schemas.hand, data);
      return;
    default:
      return deny('Unknown collection.');
  }
}

/** One write of a commit as checked: its path's segments, the document before and after. */
export interface CheckedWrite {
  parts: string[];
  before: Doc | undefined;
  after: Doc;
}

/** A query a commit read, with the documents it gives now. */
export interface QueryResult {
  q: Query;
  docs: { data: Doc | null }[];
}

const HOUR = 60 * 60 * 1000;

/**
 * The length in ms of the month that starts at `start`, which the app takes as local
 * midnight of a first day: 00:00 UTC of a first day for some offset from UTC-12 to UTC+14.
 * Undefined when no such month starts there.
 */
function monthFrom(start: number): number | undefined {
  const d = new Date(start + 14 * HOUR);
  const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  if (first < start - 12 * HOUR) return undefined;
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - first;
}

/** The player's records of one game from a point in time on, all of them. */
function isMonthQuery(q: Query, userName: Json, game: Json): boolean {
  const eq = (field: string, value: Json) => q.eq.some((f) => f.field === field && f.value === value);
  return (
    q.parts.length === 1 && q.parts[0] === 'scores' && q.limit === undefined && q.eq.length === 2 &&
    eq('userName', userName) && eq('game', game) && q.ge?.field === 'timestamp' && tsMillis(q.ge.value) !== null
  );
}

/**
 * A running total is the sum of the player's best score of each month and game. It changes
 * only in a commit that adds one score of his and that read his records of that game in the
 * month of that score (a query from the month's start on, as the app's save makes it), and
 * by no more than the new score beats the best of them. The month is the one whose start
 * the query names; the score's own timestamp must lie in it, so a score sent late counts
 * for the month it was played in.
 */
export function checkTotals(writes: CheckedWrite[], queries: QueryResult[]): void {
  const totals = new Map<string, { before: Doc | undefined; after: Doc }>();
  for (const w of writes) {
    if (w.parts[0] !== 'totalMonthlyHiScore') continue;
    const id = w.parts[1]!;
    totals.set(id, { before: totals.get(id)?.before ?? w.before, after: w.after });
  }
  if (totals.size === 0) return;
  const added = writes.filter((w) => w.parts[0] === 'scores' && w.before === undefined);
  for (const [userName, { before, after }] of totals) {
    const record = added.length === 1 && added[0]!.after['userName'] === userName ? added[0]!.after : deny('A total changes only together with one new score of its player.');
    const month = queries.find((r) => isMonthQuery(r.q, userName, record['game']!)) ?? deny('A total changes only in a step that read the player\'s scores of the month in that game.');
    const start = tsMillis(month.q.ge!.value)!;
    const length = monthFrom(start);
    const at = tsMillis(record['timestamp'])!;
    // A clock may change its offset within the month (summer time): its end is known to an hour.
    if (length === undefined || at < start || at >= start + length + HOUR) deny('The scores read are not those of the month of the new score.');
    const inMonth = month.docs.filter((d) => (tsMillis(d.data?.['timestamp']) ?? Infinity) < start + length! - HOUR);
    const best = Math.max(0, ...inMonth.map((d) => d.data!['score']).filter((v): v is number => typeof v === 'number'));
    const gain = Math.max(0, (record['score'] as number) - best);
    const old = typeof before?.['totalScore'] === 'number' ? before['totalScore'] : 0;
    const now = after['totalScore'] as number;
    if (now < old || now > old + gain) deny(`A total rises only by what the new score beats the month's best (${gain}).`);
  }
}

/** Checks a read of one document or of a collection (`parts` has odd length then). */
export function checkRead(parts: string[], caller: Caller | null, eq: Map<string, unknown>): void {
  const [col, id] = parts;
  const depth = parts.length;
  switch (col) {
    case 'scores':
    case 'totalMonthlyHiScore':
    case 'handreadingHandsV2':
    case 'users': // e-mail addresses are removed by `redact`
      if (depth > 2) deny();
      return;
    case 'userRanges':
      if (depth === 1) {
        // Collection queries must be limited to the caller's own record.
        if (!isName(caller, eq.get('userName'))) deny('You can only read your own ranges.');
        return;
      }
      if (depth > 4) deny();
      if (!isName(caller, id)) deny('You can only read your own ranges.');
      return;
    default:
      return deny(col === 'feedback' || col === 'indexHandreading' ? undefined : 'Unknown collection.');
  }
}

/** Fields of a collection's documents that only the document's own account may read. */
const OWNER_ONLY = new Map([['users', ['email']]]);

/**
 * Checks that a query filters and orders only on fields the caller may read: a hidden
 * field in a filter or an order would tell its value by what the query gives. A query
 * confined to the caller's own user record (`id` == his account id) may use them all.
 */
export function checkQueryFields(parts: string[], caller: Caller | null, eq: Map<string, unknown>, fields: string[]): void {
  const hidden = parts.length === 1 ? OWNER_ONLY.get(parts[0]!) : undefined;
  if (!hidden || (caller && eq.get('id') === caller.uid)) return;
  const used = fields.find((f) => hidden.includes(f));
  if (used) deny(`You cannot filter or order on "${used}" of other players' records.`);
}

/** What a caller may see of a readable document. */
export function redact(parts: string[], data: Doc, caller: Caller | null): Doc {
  const hidden = parts.length === 2 ? OWNER_ONLY.get(parts[0]!) : undefined;
  if (!hidden || caller?.uid === parts[1]) return data;
  return Object.fromEntries(Object.entries(data).filter(([k]) => !hidden.includes(k)));
}
