/*
 * Drives a Connection with in-memory sockets to check which closed watches can resume and how long
 * it waits between reconnects. The connection builds its sockets from the class it is given, so
 * the fakes record themselves in static fields that the tests read back. Both fakes open in a
 * microtask, after the connection has attached its handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { Connection, KEPT_DOCS, KEPT_RESULTS } from './connection';

/** A socket that is open at once and keeps what the connection sends. */
class FakeSocket {
  static last: FakeSocket;
  readyState = 1;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
    // Connection assigns `onopen` after this constructor returns, so calling it directly here
    // would find null.
    queueMicrotask(() => this.onopen?.({}));
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {}
  receive(msg: object): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

const docs = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `scores/d${i}`, data: { score: i }, version: 1 }));

describe('results kept for watches that open again', () => {
  // [closed watches, documents each, the first and last of them that still resume]
  it.each([
    ['as many as may be kept', KEPT_RESULTS, 10, [0, KEPT_RESULTS - 1]],
    ['one more than may be kept: the oldest goes', KEPT_RESULTS + 1, 10, [1, KEPT_RESULTS]],
    ['more documents than may be kept: the oldest go', 3, Math.ceil(KEPT_DOCS / 2), [1, 2]],
  ])('%s', async (_what, count, size, resumable) => {
    const c = new Connection('ws://test', FakeSocket as never);
    // A watch's key is its message without the id, so the value `i` keeps the queries apart and
    // lets `again3` find the result kept from `w3`.
    const watch = (i: number, id: string) => ({ t: 'watch', id, query: { collection: 'scores', where: [{ field: 'n', op: '==', value: i }] } });
    const cancels = Array.from({ length: count }, (_, i) => c.listen(`w${i}`, watch(i, `w${i}`), () => undefined));
    await Promise.resolve();
    const socket = FakeSocket.last;
    // The cursor `at` matters: a cancelled watch without one is not kept.
    for (let i = 0; i < count; i++) socket.receive({ t: 'result', id: `w${i}`, at: `${i + 1}.anon`, docs: docs(size) });
    // Cancelling in opening order makes `w0` the oldest. With three results of 15,000 documents,
    // the third cancel reaches 45,000, so `w0` goes and 1 and 2 stay.
    cancels.forEach((cancel) => cancel());
    for (let i = 0; i < count; i++) c.listen(`again${i}`, watch(i, `again${i}`), () => undefined);
    const reopened = socket.sent.filter((m) => String(m['id']).startsWith('again'));
    // Reopened frames are sent in loop order, so a frame's index is its watch number.
    const resumed = reopened.flatMap((m, i) => (m['after'] ? [i] : []));
    const [first, last] = resumable as [number, number];
    expect(resumed).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    c.close();
  });
});

/** A server that takes every socket and ends it after `openMs` with `close`; each socket's start time is kept. */
class EndedSocket {
  static made: number[] = [];
  static close = { code: 1006, reason: '' };
  static openMs = 0;
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor() {
    EndedSocket.made.push(Date.now());
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
      setTimeout(() => {
        this.readyState = 3;
        this.onclose?.(EndedSocket.close);
      }, EndedSocket.openMs);
    });
  }
  send(): void {}
  close(): void {}
}

describe('reconnects', () => {
  const busy = { code: 1013, reason: 'Too many connections from your network; try again in 15 s.' };
  // [what, how the server ends each socket, after how long, sockets in any 20 s at most, shortest wait, offline shown]
  it.each([
    ['turned away for room: waits the time named', busy, 0, 2, 15_000, false],
    ['dropped at once each time: waits grow', { code: 1006, reason: '' }, 0, 10, 500, true],
    ['dropped after a while open each time: waits start over', { code: 1006, reason: '' }, 10_000, 2, 500, true],
  ])('%s', async (_what, close, openMs, most, shortest, offline) => {
    vi.useFakeTimers();
    try {
      // The static fields outlive a case, so they are reset before a connection is made.
      Object.assign(EndedSocket, { made: [], close, openMs });
      const c = new Connection('ws://test', EndedSocket as never);
      const links: boolean[] = [];
      c.onLink = (up) => links.push(up);
      c.listen('w', { t: 'watch', query: { collection: 'scores' } }, () => undefined);
      // Pages opening watches and sign-ins pushing their state meanwhile do not cut a wait short.
      for (let t = 700; t < 60_000; t += 700) {
        // Odd multiples of 700 open a watch and even ones call `ensureOpen`; both can reach
        // `connect`, which must leave a pending retry alone.
        setTimeout(() => (t % 1400 ? c.listen(`page${t}`, { t: 'watch', query: { collection: 'scores' } }, () => undefined) : c.ensureOpen()), t);
      }
      await vi.advanceTimersByTimeAsync(60_000);
      const made = EndedSocket.made;
      // Starts at 0 and 10,600 with sockets open for 10,000 ms give a wait of 600.
      const waits = made.slice(1).map((t, i) => t - made[i]! - openMs);
      const inAny20s = Math.max(...made.map((t) => made.filter((u) => u >= t && u < t + 20_000).length));
      // Without several sockets the checks on the waits would pass on an empty list.
      expect(made.length).toBeGreaterThan(2);
      expect(inAny20s).toBeLessThanOrEqual(most);
      expect(Math.min(...waits)).toBeGreaterThanOrEqual(shortest);
      // A wait under 750 ms shows the delay was reset; a doubled one would take at least 1000.
      if (openMs) expect(Math.max(...waits)).toBeLessThan(shortest * 1.5);
      expect(links.includes(false)).toBe(offline);
      c.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
