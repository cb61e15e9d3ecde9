// How values travel to the backend: JSON, with timestamps tagged so that they come back
// as Timestamp objects and are never mistaken for numbers.
import { PlatformError, Timestamp } from './api';

export function encode(value: unknown, where = ''): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new PlatformError('invalid-argument', `"${where}" is not a finite number.`);
    return value;
  }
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
    if (Array.isArray(ts) && ts.length === 2) return new Timestamp(Number(ts[0]), Number(ts[1]));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decode(v);
    return out;
  }
  return value;
}
