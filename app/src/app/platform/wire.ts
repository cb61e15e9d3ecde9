// How values travel to the backend: JSON, with timestamps tagged so that they come back
// as Timestamp objects and are never mistaken for numbers.
import { PlatformError, Timestamp } from './api';

/**
 * Recurses through lists and maps while building the path of the current value for error messages:
 * encoding { a: [1, NaN] } fails naming "a[1]". An undefined field is refused too, not dropped,
 * because it reaches the final throw.
 */
export function encode(value: unknown, where = ''): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new PlatformError('invalid-argument', `"${where}" is not a finite number.`);
    return value;
  }
  // Timestamps and dates must be caught before the general object branch, which would write them
  // as ordinary maps without the tag.
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) return encode(Timestamp.fromDate(value), where);
  if (Array.isArray(value)) return value.map((v, i) => encode(v, `${where}[${i}]`));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encode(v, where ? `${where}.${k}` : k);
    return out;
  }
  throw new PlatformError('invalid-argument', `"${where}" cannot be stored (${typeof value}).`);
}

export function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === 'object') {
    const ts = (value as { $ts?: unknown }).$ts;
    // Only a two-element list under $ts makes a timestamp; an object with anything else there is
    // decoded as a plain map.
    if (Array.isArray(ts) && ts.length === 2) return new Timestamp(Number(ts[0]), Number(ts[1]));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decode(v);
    return out;
  }
  return value;
}

// The backend's order of stored values: by type (null, booleans, numbers, timestamps, texts,
// lists, maps), then by value. Live results are kept in this order on the device.
function rank(v: unknown): number {
  // Undefined, such as a missing field, sorts before null.
  if (v === undefined) return -1;
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  // Timestamps are recognised by their tag, so values must be compared in encoded form; a
  // Timestamp object would not rank as 3.
  return '$ts' in (v as object) ? 3 : 6;
}

export function compareWire(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
    case 2:
    case 4:
      // The casts only satisfy the compiler: the operators order false before true and texts by
      // UTF-16 code units.
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const [as, an] = (a as { $ts: [number, number] }).$ts;
      const [bs, bn] = (b as { $ts: [number, number] }).$ts;
      return as !== bs ? as - bs : an - bn;
    }
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareWire(x[i], y[i]);
        if (c !== 0) return c;
      }
      // When one list is the start of the other, the shorter comes first: [1, 2] before [1, 2, 0].
      return x.length - y.length;
    }
    case 6: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        // Keys are compared in sorted order, each before its value, so { a: 2 } comes before { b:
        // 1 } without the values being looked at.
        if (kx[i] !== ky[i]) return kx[i]! < ky[i]! ? -1 : 1;
        const c = compareWire(x[kx[i]!], y[ky[i]!]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
    default:
      return 0;
  }
}
