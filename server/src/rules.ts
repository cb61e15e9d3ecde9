// Who may read and write what, and the shape of every stored record. Checked on the server
// for every read, write and live query; anything not named here is refused.
import { z } from 'zod';
import type { Doc } from './values.ts';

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

const schemas = {
  score: z.strictObject({
    userName: name,
    deviceId,
    score: num,
    game: z.enum(['preflop', 'handreading', 'besthand', 'handranking', 'odds']),
    totalSecondsPlayed: num,
    timestamp,
    accountCreationDate: text(40),
  }),
  total: z.strictObject({
    userName: name,
    totalScore: num,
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
export function checkWrite(kind: WriteKind, parts: string[], data: Doc, caller: Caller | null, exists: boolean): void {
  const [col, id] = parts;
  const depth = parts.length;
  switch (col) {
    case 'scores':
      if (depth !== 2 || kind !== 'add') deny('Scores can only be added.');
      valid(schemas.score, data);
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
        return;
      }
      if (depth === 4) {
        valid(schemas.userRange, data);
        if (data['userName'] !== id) deny('The user name must match the document.');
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
      void exists;
      return deny('Unknown collection.');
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
