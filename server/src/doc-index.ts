// Indexes on document fields, kept by both stores in one table of (index, collection, key,
// path) rows. A key is text whose byte order is the order `compare` gives, with the
// document's id last, so that one range of keys in key order is a query's result in its own
// order: equality filters fix the key's first parts, the range filter bounds the next, and
// ties go by path. Queries no index fits are answered by reading the collection.
import { isTimestamp, type Doc, type EqFilter, type Json, type Query } from './values.ts';

export interface IndexDef {
  name: string;
  /** Collection path; "*" stands for any id. */
  collection: string;
  /** Fields of the equality filters, in key order. */
  eq: string[];
  /** The field of the range filter and of the order, if any. */
  range?: string;
  desc?: boolean;
}

/** The queries the app sends. */
export const INDEXES: IndexDef[] = [
  { name: 'scores-game-time', collection: 'scores', eq: ['game'], range: 'timestamp' },
  { name: 'scores-player-game-time', collection: 'scores', eq: ['userName', 'game'], range: 'timestamp' },
  { name: 'totals-by-score', collection: 'totalMonthlyHiScore', eq: [], range: 'totalScore', desc: true },
  { name: 'users-by-name', collection: 'users', eq: ['name'] },
  { name: 'range-lists-by-player', collection: 'userRanges', eq: ['userName'] },
  { name: 'ranges-by-player', collection: 'userRanges/*/*', eq: ['userName'] },
  { name: 'ranges-by-scenario', collection: 'userRanges/*/*', eq: ['scenario'] },
  { name: 'hands-by-index', collection: 'handreadingHandsV2', eq: [], range: 'index' },
];

/** Changes when the indexes or their keys do, so that a store builds its rows again. */
export function indexVersion(defs: IndexDef[]): number {
  let h = 2;
  for (const ch of JSON.stringify(defs)) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h;
}

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/** UTF-16 code units, four hex digits each: byte order is JavaScript's string order. */
const text = (s: string) => {
  let out = '';
  for (let i = 0; i < s.length; i++) out += hex(s.charCodeAt(i), 4);
  return out;
};

const f64 = new DataView(new ArrayBuffer(8));
/** A finite number as 16 hex digits in numeric order. */
const number = (n: number) => {
  f64.setFloat64(0, n === 0 ? 0 : n);
  let hi = f64.getUint32(0);
  let lo = f64.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else hi = (hi | 0x80000000) >>> 0;
  return hex(hi, 8) + hex(lo, 8);
};

// Type tags in the order of `compare`'s type ranks; a text ends with "!" and a list or map
// with "$", below every digit and tag, so no encoding is the start of another.
const END_TEXT = '!';
const END_LIST = '$';
const TOP = '~';

/** A value as key text: no encoding is the start of another, and byte order is `compare`'s. */
export function sortKey(v: Json): string {
  if (v === null) return 'A';
  if (typeof v === 'boolean') return v ? 'B1' : 'B0';
  if (typeof v === 'number') return `C${number(v)}`;
  if (typeof v === 'string') return `E${text(v)}${END_TEXT}`;
  if (Array.isArray(v)) return `F${v.map(sortKey).join('')}${END_LIST}`;
  if (isTimestamp(v)) return `D${number(v.$ts[0])}${hex(v.$ts[1], 8)}`;
  const keys = Object.keys(v).sort();
  return `G${keys.map((k) => `${text(k)}${END_TEXT}${sortKey(v[k]!)}`).join('')}${END_LIST}`;
}

/** Reverses byte order among key texts none of which starts another. */
const invert = (s: string) => {
  let out = '';
  for (let i = 0; i < s.length; i++) out += String.fromCharCode(0x21 + 0x7e - s.charCodeAt(i));
  return out;
};

const fits = (pattern: string, parent: string) => {
  const a = pattern.split('/');
  const b = parent.split('/');
  return a.length === b.length && a.every((p, i) => p === '*' || p === b[i]);
};

/** The indexes of one collection. */
export const indexesOf = (defs: IndexDef[], parent: string) => defs.filter((d) => fits(d.collection, parent));

// A name that every object answers to (`in` finds it on the prototype): left to the scan,
// which treats it as the rest of the code does.
const inherited = (field: string) => field in Object.prototype;

export interface IndexRow {
  index: string;
  key: string;
}

/** The index rows of a document. */
export function keysOf(defs: IndexDef[], path: string, parent: string, data: Doc): IndexRow[] {
  const id = text(path.slice(parent.length + 1));
  const rows: IndexRow[] = [];
  for (const d of defs) {
    if (!fits(d.collection, parent)) continue;
    const fields = d.range === undefined ? d.eq : [...d.eq, d.range];
    if (!fields.every((f) => Object.hasOwn(data, f))) continue;
    let key = d.eq.map((f) => sortKey(data[f]!)).join('');
    if (d.range !== undefined) key += d.desc ? invert(sortKey(data[d.range]!)) : sortKey(data[d.range]!);
    rows.push({ index: d.name, key: key + id });
  }
  return rows;
}

/** A range of one index's keys, read in key order: `from` <= key < `to`. */
export interface KeyScan {
  index: string;
  from: string;
  to: string;
}

/**
 * The index that answers a query whole, filters, order and limit, and the keys it reads;
 * with `after`, only those of the documents that follow that one in the query's order.
 */
export function planQuery(defs: IndexDef[], q: Query, after?: { path: string; data: Doc }): KeyScan | undefined {
  const range = q.orderBy?.field ?? q.ge?.field;
  if (q.ge && q.orderBy && q.ge.field !== q.orderBy.field) return undefined;
  const eqFields = q.eq.map((f) => f.field);
  if (new Set(eqFields).size !== eqFields.length) return undefined;
  if ([...eqFields, ...(range ? [range] : [])].some(inherited)) return undefined;
  const desc = q.orderBy?.desc ?? false;
  const d = defs.find(
    (d) =>
      fits(d.collection, q.collection) &&
      d.range === range &&
      (range === undefined || (d.desc ?? false) === desc) &&
      d.eq.length === eqFields.length &&
      d.eq.every((f) => eqFields.includes(f)),
  );
  if (!d) return undefined;
  const scan = scanOf(d, q, desc);
  const from = after && keysOf([d], after.path, q.collection, after.data)[0]?.key;
  // Keys are printable: a blank after one sorts before every longer key it starts.
  if (from !== undefined && from + ' ' > scan.from) scan.from = from + ' ';
  return scan;
}

function scanOf(d: IndexDef, q: Query, desc: boolean): KeyScan {
  const prefix = d.eq.map((f) => sortKey(q.eq.find((e) => e.field === f)!.value)).join('');
  if (!q.ge) return { index: d.name, from: prefix, to: prefix + TOP };
  // Only values of the range value's own type match.
  const at = sortKey(q.ge.value);
  const tag = at[0]!;
  return desc
    ? { index: d.name, from: prefix + invert(tag), to: prefix + invert(at) + TOP }
    : { index: d.name, from: prefix + at, to: prefix + String.fromCharCode(tag.charCodeAt(0) + 1) };
}

/** Equality filters on plain values, which a store can match by containment. */
export const plainEq = (q: Query): EqFilter[] =>
  q.eq.filter((f): f is EqFilter => typeof f.value === 'string' || typeof f.value === 'number' || typeof f.value === 'boolean');
