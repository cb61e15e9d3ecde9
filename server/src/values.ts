// Document values as they travel and as they are stored: plain JSON, except timestamps,
// which carry a type tag ({"$ts": [seconds, nanoseconds]}) so they never pass for numbers.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Doc = { [key: string]: Json };

export const MAX_DOC_BYTES = 100_000;
const MAX_DEPTH = 12;
const MAX_STRING = 20_000;
const MAX_ITEMS = 2_000;
const KEY = /^[^\u0000-\u001f\u007f$][^\u0000-\u001f\u007f]{0,99}$/;

export class BadValue extends Error {}

export function isTimestamp(v: unknown): v is { $ts: [number, number] } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && '$ts' in v;
}

function checkTimestamp(v: Record<string, unknown>): void {
  const t = v['$ts'];
  if (
    Object.keys(v).length !== 1 ||
    !Array.isArray(t) ||
    t.length !== 2 ||
    !Number.isSafeInteger(t[0]) ||
    !Number.isInteger(t[1]) ||
    t[1] < 0 ||
    t[1] > 999_999_999
  ) {
    throw new BadValue('A timestamp is malformed.');
  }
}

function checkValue(v: unknown, depth: number, where: string): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') {
    if (typeof v === 'string' && v.length > MAX_STRING) throw new BadValue(`The text in "${where}" is too long.`);
    // Neither store's JSON can hold it the same way; no player's text needs it.
    if (typeof v === 'string' && v.includes('\u0000')) throw new BadValue(`The text in "${where}" holds a NUL character.`);
    return;
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new BadValue(`"${where}" is not a finite number.`);
    return;
  }
  if (depth > MAX_DEPTH) throw new BadValue('The document is nested too deeply.');
  if (Array.isArray(v)) {
    if (v.length > MAX_ITEMS) throw new BadValue(`The list "${where}" is too long.`);
    v.forEach((item, i) => checkValue(item, depth + 1, `${where}[${i}]`));
    return;
  }
  if (typeof v === 'object') {
    if (isTimestamp(v)) return checkTimestamp(v as Record<string, unknown>);
    const keys = Object.keys(v);
    if (keys.length > MAX_ITEMS) throw new BadValue(`"${where}" has too many fields.`);
    for (const k of keys) {
      if (!KEY.test(k) || k === '__proto__') throw new BadValue(`The field name "${k.slice(0, 40)}" is not allowed.`);
      checkValue((v as Record<string, unknown>)[k], depth + 1, where ? `${where}.${k}` : k);
    }
    return;
  }
  throw new BadValue(`"${where}" has a type that cannot be stored.`);
}

/** Deepest nesting of a request body; documents themselves stop at MAX_DEPTH. */
export const MAX_BODY_DEPTH = 32;
const LONE_SURROGATE = /\p{Cs}/u;

function checkBodyValue(v: unknown, depth: number): void {
  if (typeof v === 'string') {
    if (LONE_SURROGATE.test(v)) throw new BadValue('The request holds text that is not valid Unicode.');
    return;
  }
  if (typeof v !== 'object' || v === null) return;
  if (depth >= MAX_BODY_DEPTH) throw new BadValue('The request is nested too deeply.');
  if (Array.isArray(v)) {
    for (const item of v) checkBodyValue(item, depth + 1);
    return;
  }
  for (const [k, item] of Object.entries(v)) {
    if (k === '__proto__' || LONE_SURROGATE.test(k)) throw new BadValue('The request holds a field name that is not allowed.');
    checkBodyValue(item, depth + 1);
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A request body as text. Bytes that are not UTF-8 (an encoded surrogate among them) are
 * refused: decoded leniently they would read as U+FFFD, another text than the one sent.
 */
export function bodyText(body: Buffer): string {
  try {
    return UTF8.decode(body);
  } catch {
    throw new BadValue('The request holds bytes that are not valid UTF-8.');
  }
}

/**
 * Parses a JSON request body. Refuses nesting deeper than MAX_BODY_DEPTH, which later
 * steps would walk by recursion, and lone surrogates, which storage would turn into U+FFFD
 * so that two different texts would read back as one.
 */
export function parseJsonBody(text: string): unknown {
  const v: unknown = JSON.parse(text);
  checkBodyValue(v, 0);
  return v;
}

/** Checks that `v` is a storable document (a field map within the size limits). */
export function checkDoc(v: unknown): Doc {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || isTimestamp(v)) {
    throw new BadValue('A document must be a map of fields.');
  }
  checkValue(v, 0, '');
  if (JSON.stringify(v).length > MAX_DOC_BYTES) throw new BadValue('The document is too large.');
  return v as Doc;
}

/** Checks one filter value. */
export function checkFilterValue(v: unknown): Json {
  checkValue(v, 0, 'value');
  return v as Json;
}

// Type order for comparisons; a range filter only matches values of its own type.
function rank(v: Json | undefined): number {
  if (v === undefined) return -1;
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (isTimestamp(v)) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

export function sameType(a: Json | undefined, b: Json | undefined): boolean {
  return rank(a) === rank(b);
}

export function compare(a: Json | undefined, b: Json | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case -1:
    case 0:
      return 0;
    case 1:
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const [as, an] = (a as { $ts: [number, number] }).$ts;
      const [bs, bn] = (b as { $ts: [number, number] }).$ts;
      return as !== bs ? as - bs : an - bn;
    }
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const x = a as Json[];
      const y = b as Json[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compare(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Record<string, Json>;
      const y = b as Record<string, Json>;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        if (kx[i] !== ky[i]) return kx[i]! < ky[i]! ? -1 : 1;
        const c = compare(x[kx[i]!], y[ky[i]!]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function tsMillis(v: Json | undefined): number | null {
  return isTimestamp(v) ? v.$ts[0] * 1000 + Math.floor(v.$ts[1] / 1e6) : null;
}

/** A parsed, checked query. */
/** An equality filter the stores can answer from their rows: a plain value. */
export interface EqFilter {
  field: string;
  value: string | number | boolean;
}

export interface Query {
  collection: string;
  parts: string[];
  eq: { field: string; value: Json }[];
  ge: { field: string; value: Json } | undefined;
  orderBy: { field: string; desc: boolean } | undefined;
  limit: number | undefined;
}
