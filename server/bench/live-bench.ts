// What the backend benchmarks share: devices that count the bytes they receive, the fan-out
// of new scores to 100 devices watching a month (split over one or more servers), and the
// rate of score writes (spread over one or more servers).
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { Query } from '../../app/src/app/platform/api.ts';
import { createPlatform, type Platform } from '../../app/src/app/platform/clients.ts';
import type { TestServer } from '../src/testing.ts';
import type { WriteLimits } from '../src/write-limits.ts';

/** The write limits lifted: the bench's writers all share one address, and some one account. */
const lifted = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
export const NO_WRITE_LIMITS: WriteLimits = { analytics: lifted, anonymousWrites: lifted, accountWrites: lifted, feedback: lifted, registrations: lifted };

export const DEVICES = 100;
const ROUNDS = 30;
const WRITE_SECONDS = 3;
const WRITERS = 8;
/** Players saving at once in the save benchmarks. */
export const PLAYERS = 16;

export const monthStart = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), 1);
export const month: Query = {
  collection: 'scores',
  where: [
    { field: 'game', op: '==', value: 'odds' },
    // A date, not a Timestamp: this file and the client may load the app's modules apart.
    { field: 'timestamp', op: '>=', value: new Date(monthStart) },
  ],
};

export const score = (i: number) => ({
  userName: 'anonymous',
  deviceId: `bench${i}`,
  score: i % 500,
  game: 'odds',
  totalSecondsPlayed: 60,
  timestamp: { $ts: [Math.floor(Date.now() / 1000), i % 1000] },
  accountCreationDate: '',
});

export async function addScore(server: TestServer, i: number): Promise<void> {
  const res = await fetch(`${server.url}/api/docs/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'scores', data: score(i) }),
  });
  if (!res.ok) throw new Error(`add failed: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

/** A device whose socket counts the bytes it receives, as they travel (compressed, framed). */
export function device(server: TestServer): { platform: Platform; bytes: () => number } {
  let socket: WebSocket | undefined;
  let before = 0;
  class Counting extends WebSocket {
    constructor(url: string) {
      if (socket) before += (socket as unknown as { _socket?: { bytesRead: number } })._socket?.bytesRead ?? 0;
      super(url);
      socket = this;
    }
  }
  const platform = createPlatform({ baseUrl: server.url, WebSocketImpl: Counting as unknown as typeof globalThis.WebSocket });
  return { platform, bytes: () => before + ((socket as unknown as { _socket?: { bytesRead: number } })?._socket?.bytesRead ?? 0) };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
export const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

/**
 * 100 devices watching a month of `size` scores, split evenly over `servers` (the first of
 * which gets the new scores): fan-out time and bytes of one new score.
 */
export async function fanout(servers: TestServer[], size: number): Promise<{ times: number[]; bytesPerChange: number; next: number }> {
  const server = servers[0]!;
  await server.app.documents.seed('scores', Array.from({ length: size }, (_, i) => ({ id: `old${i}`, data: score(i) })));
  const devices = Array.from({ length: DEVICES }, (_, i) => device(servers[i % servers.length]!));
  const counts = new Array<number>(DEVICES).fill(0);
  let expected = size;
  let arrived = 0;
  let roundDone: (() => void) | null = null;
  let ready!: () => void;
  const allReady = new Promise<void>((r) => (ready = r));
  devices.forEach((d, i) =>
    d.platform.documents.watch(month).subscribe((list) => {
      counts[i] = list.length;
      if (list.length === expected && ++arrived === DEVICES) (roundDone ?? ready)();
    }),
  );
  await allReady;
  let next = size;
  const times: number[] = [];
  let bytes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    arrived = 0;
    expected += 1;
    const done = new Promise<void>((resolve) => (roundDone = resolve));
    const b0 = devices.reduce((s, d) => s + d.bytes(), 0);
    const t0 = performance.now();
    await addScore(server, next++);
    await done;
    times.push(performance.now() - t0);
    bytes += devices.reduce((s, d) => s + d.bytes(), 0) - b0;
  }
  devices.forEach((d) => d.platform.close());
  return { times, bytesPerChange: bytes / ROUNDS / DEVICES, next };
}

/** Score records accepted per second by several concurrent writers (each write durable), spread over `servers`. */
export async function writeRate(servers: TestServer[], from: number): Promise<number> {
  let written = 0;
  let count = from;
  const end = performance.now() + WRITE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, w) => {
      while (performance.now() < end) {
        await addScore(servers[w % servers.length]!, count++);
        written++;
      }
    }),
  );
  return written / WRITE_SECONDS;
}


/** Processes the saving players are spread over, so that they do not limit the figure. */
const PLAYER_PROCESSES = 4;

/**
 * Scores saved per second by PLAYERS signed-in players saving at once through the app's own
 * score service (the month's records read, the total read and set, the record added, in one
 * transaction retried on conflict), spread over `servers` and run by bench/players.ts in
 * processes of their own. Every save is a personal best, so each one writes the total.
 */
export async function saveRate(servers: { url: string }[], seconds = WRITE_SECONDS): Promise<number> {
  const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'players.ts');
  const children = Array.from({ length: PLAYER_PROCESSES }, (_, k) => {
    const players = Array.from({ length: PLAYERS }, (_, i) => i).filter((i) => i % PLAYER_PROCESSES === k);
    const child = fork(script, { execArgv: ['--import', 'tsx'] });
    child.send({ players: players.map((i) => ({ name: `saver${run}${i}`, url: servers[i % servers.length]!.url })) });
    return child;
  });
  const answer = <T>(child: ReturnType<typeof fork>, key: string) =>
    new Promise<T>((resolve, reject) => {
      child.on('message', (m: Record<string, unknown>) => key in m && resolve(m[key] as T));
      child.once('exit', (code) => reject(new Error(`bench players ended with ${code}`)));
    });
  await Promise.all(children.map((c) => answer(c, 'ready')));
  const saved = children.map((c) => answer<number>(c, 'saved'));
  children.forEach((c) => c.send({ seconds }));
  return (await Promise.all(saved)).reduce((a, b) => a + b, 0) / seconds;
}

/** A server in a process of its own (bench/serve.ts), on a PostgreSQL database or a SQLite file. */
export interface ServerProcess {
  url: string;
  /** How long its commits held the writers' lock, in milliseconds. */
  lockHeld(): Promise<number[]>;
  /** Its resident memory in bytes. */
  rss(): Promise<number>;
  close(): Promise<void>;
}

export function serverProcess(
  store: { databaseUrl: string } | { databaseFile: string },
  { writeLimits = true }: { writeLimits?: boolean } = {},
): Promise<ServerProcess> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve.ts');
  const child = fork(script, {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      BENCH_DATABASE_URL: 'databaseUrl' in store ? store.databaseUrl : '',
      BENCH_DATABASE_FILE: 'databaseFile' in store ? store.databaseFile : '',
      BENCH_NO_WRITE_LIMITS: writeLimits ? '' : '1',
    },
  });
  const reply = <T>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`bench server ended with ${code}`));
      const on = (m: Record<string, unknown>) => {
        if (!(key in m)) return;
        child.off('message', on);
        child.off('exit', ended);
        resolve(m[key] as T);
      };
      child.on('message', on);
      child.once('exit', ended);
    });
  return reply<string>('url').then((url) => ({
    url,
    lockHeld: () => {
      child.send('lock');
      return reply<number[]>('lock');
    },
    rss: () => {
      child.send('rss');
      return reply<number>('rss');
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('close');
      }),
  }));
}
