/*
 * Checks against a running test backend that a watched query shows the same list as a fresh query
 * after each change, and that a watch opened again receives deltas instead of the whole list
 * unless the identity changed. The tests share one backend, so they keep their rows apart by
 * collection path or device id. Recorded socket frames show how a result arrived, which the list
 * alone cannot tell.
 */
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentSnapshot, type Query } from './api';
import { MemoryStorage, type Platform } from './clients';
import { until, useTestServer } from './testing';

const backend = useTestServer();
let n = 0;

/** A device whose socket records the frames it sends and receives. */
function device(): { p: Platform; got: Record<string, unknown>[]; sent: Record<string, unknown>[] } {
  const got: Record<string, unknown>[] = [];
  const sent: Record<string, unknown>[] = [];
  // The arrays live outside the class, so the sockets before and after a reconnect write to the
  // same log.
  class Recording extends WebSocket {
    constructor(url: string) {
      super(url);
      // Attached in the constructor, this listener runs before the client's own handler, so a
      // frame is already logged when the result it causes is shown.
      this.on('message', (d) => got.push(JSON.parse(String(d))));
    }
    override send(data: string): void {
      sent.push(JSON.parse(data));
      super.send(data);
    }
  }
  return { p: backend.client(new MemoryStorage(), Recording as unknown as typeof WebSocket), got, sent };
}

async function player(name: string): Promise<Platform> {
  const p = backend.client();
  await p.accounts.register(`live${++n}@example.com`, 'secret123', name);
  return p;
}

/**
 * Paths and data are compared in order. Before the first result this gives undefined, which equals
 * no fresh list, so a waiting check keeps waiting.
 */
const shown = (docs: DocumentSnapshot[] | undefined) => JSON.stringify(docs?.map((d) => [d.path, d.data]));

describe('live queries through deltas', () => {
  it('keep every kind of query equal to a fresh query after each change', async () => {
    const p = await player('stepper');
    const col = 'userRanges/stepper/Main';
    await p.documents.set('userRanges/stepper', { userName: 'stepper', rangeList: ['Main'] });
    // Documents a to d are ranges under four of the editor's keys.
    const key = (id: string) => ({ a: 'OpenUTG', b: 'OpenMP', c: 'OpenCO', d: 'OpenBTN' })[id]!;
    const put = (id: string, scenario: string) =>
      p.documents.set(`${col}/${key(id)}`, { userName: 'stepper', rangeName: 'Main', range: { AA: true }, scenario });
    // The first two sort by path, `range` by its filtered field, and `window` by `scenario`
    // descending, cut at two.
    const queries: Record<string, Query> = {
      everything: { collection: col },
      equality: { collection: col, where: [{ field: 'rangeName', op: '==', value: 'Main' }] },
      range: { collection: col, where: [{ field: 'scenario', op: '>=', value: 'm' }] },
      window: { collection: col, orderBy: { field: 'scenario', direction: 'desc' }, limit: 2 },
    };
    const latest = new Map<string, DocumentSnapshot[]>();
    const subs = Object.entries(queries).map(([k, q]) => p.documents.watch(q).subscribe((r) => latest.set(k, r)));
    // The `scenario` letters decide the order. With a at p, b at k and c at x, the window shows c
    // and a. Once b is l and c drops to a, it shows a and b, and b has to come from the backend
    // because the device cut it off at the limit.
    const steps: [string, () => Promise<unknown>][] = [
      ['nothing yet', async () => undefined],
      ['a document is added', () => put('a', 'p')],
      ['one that sorts before it', () => put('b', 'k')],
      ['one that enters the window at the top', () => put('c', 'x')],
      ['a change inside every result', () => p.documents.update(`${col}/${key('a')}`, { range: { KK: true } })],
      ['a document stops matching a filter', () => p.documents.update(`${col}/${key('b')}`, { rangeName: 'Other', scenario: 'l' })],
      ['a document leaves the window and another enters it', () => p.documents.update(`${col}/${key('c')}`, { scenario: 'a' })],
      ['one write changes two documents', () =>
        p.documents.runTransaction(async (tx) => {
          // One commit puts d (z) and b (y) at the top of the window and pushes a (p) out; b also
          // matches the equality filter again.
          tx.set(`${col}/${key('d')}`, { userName: 'stepper', rangeName: 'Main', range: {}, scenario: 'z' });
          tx.update(`${col}/${key('b')}`, { rangeName: 'Main', scenario: 'y' });
        })],
    ];
    for (const [what, step] of steps) {
      await step();
      for (const [k, q] of Object.entries(queries)) {
        // The step is already committed, so this is the expected list; the live result may lag
        // behind it and is polled for.
        const fresh = shown(await p.documents.query(q));
        await until(() => shown(latest.get(k)) === fresh).catch(() => {
          throw new Error(`${k} after "${what}": ${shown(latest.get(k))} instead of ${fresh}`);
        });
      }
    }
    subs.forEach((s) => s.unsubscribe());
  });

  const score = (deviceId: string, value: number) => ({
    userName: 'anonymous',
    deviceId,
    score: value,
    game: 'odds',
    totalSecondsPlayed: 60,
    timestamp: Timestamp.now(),
    accountCreationDate: '',
  });

  // The window of the top five loses three documents to the three new ones.
  it.each([
    ['after the socket dropped', 'drop', undefined, 0],
    ['when the page opens it again', 'reopen', undefined, 0],
    ['with a window, when the page opens it again', 'reopen', 5, 3],
  ])('sends a watch reopened %s only the changes it missed', async (_what, how, limit, removed) => {
    const deviceId = `resume-${how}-${limit}`;
    // The writer is a separate client, so its frames stay out of the recorded logs.
    const writer = backend.client();
    for (let i = 0; i < 20; i++) await writer.documents.add('scores', score(deviceId, i));
    const q: Query = {
      collection: 'scores',
      where: [{ field: 'deviceId', op: '==', value: deviceId }],
      orderBy: { field: 'score', direction: 'desc' },
      ...(limit ? { limit } : {}),
    };
    const { p, got, sent } = device();
    let latest: DocumentSnapshot[] = [];
    let sub = p.documents.watch(q).subscribe((r) => (latest = r));
    await until(() => latest.length === (limit ?? 20));
    // Frames from here on belong to the time after the first full result, which must not count as
    // an answer.
    const before = got.length;
    if (how === 'drop') {
      for (const ws of backend.server.app.websocketServer.clients) ws.terminate();
    } else {
      sub.unsubscribe();
    }
    // These scores beat all earlier ones. A window of 19 to 15 becomes 22 to 18, so 17, 16 and 15
    // are removed; without a limit nothing leaves.
    for (let i = 20; i < 23; i++) await writer.documents.add('scores', score(deviceId, i));
    if (how === 'reopen') sub = p.documents.watch(q).subscribe((r) => (latest = r));
    const fresh = shown(await p.documents.query(q));
    await until(() => shown(latest) === fresh);
    // Changes on their way to the closed watch are left aside.
    const reopened = sent.filter((m) => m['t'] === 'watch').at(-1)!;
    // The cursor in the request shows that the client asked to resume.
    expect(reopened).toHaveProperty('after');
    const answers = got.slice(before).filter((m) => m['id'] === reopened['id'] && (m['t'] === 'result' || m['t'] === 'delta'));
    // This would also hold for no answers at all; the scores checked next rule that out.
    expect(answers.every((m) => m['t'] === 'delta')).toBe(true);
    // Flattening accepts one delta or several, and the default text sort is right for these
    // two-digit scores.
    expect(answers.flatMap((m) => m['docs'] as { data: { score: number } }[]).map((d) => d.data.score).sort()).toEqual([20, 21, 22]);
    expect(answers.flatMap((m) => m['removed'] as string[])).toHaveLength(removed);
    sub.unsubscribe();
  });

  it('starts again from the whole result when the device signed in meanwhile', async () => {
    const { p, got } = device();
    const q: Query = { collection: 'scores', where: [{ field: 'deviceId', op: '==', value: 'identity' }] };
    let latest: DocumentSnapshot[] | undefined;
    let sub = p.documents.watch(q).subscribe((r) => (latest = r));
    await until(() => latest !== undefined);
    // Closing the watch keeps its result with a cursor, which the same identity could resume.
    sub.unsubscribe();
    // Registering changes the token, and `setToken` then drops the kept results.
    await p.accounts.register(`live${++n}@example.com`, 'secret123', 'switcher');
    await backend.client().documents.add('scores', score('identity', 5));
    // Cleared so that the wait below cannot be met by the earlier subscription's value.
    latest = undefined;
    const before = got.length;
    sub = p.documents.watch(q).subscribe((r) => (latest = r));
    await until(() => latest?.length === 1);
    expect(got.slice(before).find((m) => m['t'] === 'result' || m['t'] === 'delta')).toMatchObject({ t: 'result' });
    sub.unsubscribe();
  });
});
