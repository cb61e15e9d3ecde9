// Owns a live socket's session: who it is signed in as (from its session token), when that
// session would end unused, and what it is told when its session ends, its account signs
// out everywhere or its account's details change, through whichever server that happened.
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { tokenHash, type AccountService } from './accounts.ts';
import type { Caller } from './rules.ts';
import type { Store } from './store.ts';

/** What a session keeps of a socket. */
export interface Session {
  /** Checks, when the session would end unused, that it is still valid. */
  expiry: ReturnType<typeof setTimeout> | undefined;
  uid: string | undefined;
  caller: Caller | null;
  /** Stands for the identity results were made for; part of every cursor. */
  tag: string;
  tokenHash: string | undefined;
  /** The client's number for its latest session; pushes carry it so stale ones are ignored. */
  seq: number | undefined;
}

export const identityTag = (c: Caller | null): string =>
  c ? createHash('sha256').update(`${c.uid}\n${c.displayName ?? ''}`).digest('base64url').slice(0, 12) : 'anon';

/** A socket's session before it authenticates. */
export const noSession = (): Session => ({
  expiry: undefined,
  uid: undefined,
  caller: null,
  tag: identityTag(null),
  tokenHash: undefined,
  seq: undefined,
});

const DAY = 24 * 60 * 60 * 1000;

export interface SessionHooks<C extends Session> {
  store: Store;
  accounts: AccountService;
  sessionIdleMs: number;
  /** The sockets open now. */
  clients: Set<C>;
  /** Queues the server's own work, in turn with the sockets'. */
  serial(job: () => Promise<void> | void): void;
  send(c: C, msg: unknown): void;
  /** Sends each of a socket's watches its whole result again. */
  resendAll(c: C): Promise<void>;
}

export function sessions<C extends Session>({ store, accounts, sessionIdleMs, clients, serial, send, resendAll }: SessionHooks<C>) {
  const setIdentity = async (c: C, uid: string | undefined) => {
    c.uid = uid;
    c.caller = uid ? await accounts.caller(uid) : null;
    const tag = identityTag(c.caller);
    const changed = tag !== c.tag;
    c.tag = tag;
    return changed;
  };

  const reauth = async (c: C, user: unknown, changed: boolean) => {
    send(c, { t: 'user', seq: c.seq, user });
    // A new identity can change what each watch may see: each gets its whole result again.
    if (changed) await resendAll(c);
  };

  const signOut = async (c: C) => {
    clearTimeout(c.expiry);
    c.tokenHash = undefined;
    await reauth(c, null, await setIdentity(c, undefined));
  };

  const signOutWhere = (match: (c: C) => boolean) =>
    serial(async () => {
      for (const c of [...clients]) if (match(c)) await signOut(c);
    });

  /**
   * A session also ends when it goes unused for too long, with no one told: each signed-in
   * socket looks again when its session would end, and loses its identity unless the
   * session was used meanwhile (through any server).
   */
  const watchSession = async (c: C, account = false) => {
    clearTimeout(c.expiry);
    const hash = c.tokenHash;
    if (!hash || !clients.has(c)) return;
    const s = await store.session(hash);
    if (c.tokenHash !== hash || !clients.has(c)) return;
    const left = s && s.uid === c.uid ? s.lastUsed + sessionIdleMs - Date.now() : -1;
    if (left < 0) return signOut(c);
    // The account's details as well, when a message saying they changed may have been lost.
    if (account && (await setIdentity(c, c.uid))) await reauth(c, await accounts.current(c.uid!), true);
    // Timers reach about 24 days; a longer wait is looked at again on the way.
    c.expiry = setTimeout(() => serial(() => watchSession(c)), Math.min(left + 1, DAY)).unref();
  };

  // Sessions and accounts change through any server; every server hears of it and updates
  // its own sockets. Sessions are named by their hash only.
  const accountEvent = z.discriminatedUnion('t', [
    z.object({ t: z.literal('session-ended'), hash: z.string() }),
    z.object({ t: z.literal('signed-out'), uid: z.string() }),
    z.object({ t: z.literal('user-changed'), uid: z.string() }),
  ]);
  store.onTold((text) => {
    let e: z.infer<typeof accountEvent>;
    try {
      e = accountEvent.parse(JSON.parse(text));
    } catch {
      return;
    }
    if (e.t === 'session-ended') void signOutWhere((c) => c.tokenHash === e.hash);
    else if (e.t === 'signed-out') void signOutWhere((c) => c.uid === e.uid);
    else {
      void serial(async () => {
        for (const c of [...clients]) {
          if (c.uid === e.uid) await reauth(c, await accounts.current(e.uid), await setIdentity(c, e.uid));
        }
      });
    }
  });
  // Those messages may have been lost while the store could not hear them: every signed-in
  // socket looks at its session and account again, each as a job of its own.
  store.onToldMissed(() => {
    for (const c of [...clients]) if (c.tokenHash) serial(() => watchSession(c, true));
  });
  const tell = (e: z.infer<typeof accountEvent>) => store.tell(JSON.stringify(e));

  return {
    /** A socket's "auth" message: its identity is the token's session's, or none. */
    async authenticate(c: C, token: string | null, seq: number | undefined) {
      c.seq = seq;
      const uid = token ? await accounts.session(token) : undefined;
      c.tokenHash = token && uid ? tokenHash(token) : undefined;
      const changed = await setIdentity(c, uid);
      await reauth(c, uid ? await accounts.current(uid) : null, changed);
      await watchSession(c);
    },

    /** A socket closed: its session is no longer watched. */
    ended(c: C) {
      clearTimeout(c.expiry);
    },

    api: {
      /** A session was signed out over HTTP: its sockets lose their identity. */
      sessionEnded(token: string): Promise<void> {
        return tell({ t: 'session-ended', hash: tokenHash(token) });
      },
      /** Sessions the server ended itself (the oldest of an account with too many), by their hashes. */
      async sessionsEnded(hashes: string[]): Promise<void> {
        for (const hash of hashes) await tell({ t: 'session-ended', hash });
      },
      /** Every session of an account ended (password reset). */
      accountSignedOut(uid: string): Promise<void> {
        return tell({ t: 'signed-out', uid });
      },
      /** The account's details changed (display name): tell its sockets, re-check their watches. */
      userChanged(uid: string): Promise<void> {
        return tell({ t: 'user-changed', uid });
      },
    },
  };
}
