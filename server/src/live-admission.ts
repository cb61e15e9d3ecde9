// Owns socket admission and budgets: how many sockets one network address may hold open,
// the messages a socket may send, and the bytes waiting to be sent to one socket, to all
// sockets of one address and to all sockets of the server.
import type { WebSocket } from 'ws';

export interface LiveLimits {
  /**
   * Bytes a socket may have waiting for the network (as compressed); a socket over it is
   * closed, and its client reconnects and resumes.
   */
  maxQueuedBytes: number;
  /** Bytes a socket may have waiting in all, compression included: a first load's burst stays under it. */
  maxPendingBytes: number;
  maxWatchesPerSocket: number;
  maxSocketsPerAddress: number;
  /** Sum of the limits of one socket's ordered, limited watches, whose windows the server holds. */
  maxWindowPerSocket: number;
  /** Documents read or sent for changes before the server turns to other requests. */
  workPerTurn: number;
  /** Missed changes of its collection a resumed watch is given; beyond that it gets its whole result. */
  maxResumeChanges: number;
  /** The same in bytes (documents before and after, as JSON). */
  maxResumeBytes: number;
  /**
   * Messages a socket may send: `messageBurst` at once, refilled at `messagesPerSecond`; a
   * socket that sends more is closed. A reconnect resends the session and every watch.
   */
  messagesPerSecond: number;
  messageBurst: number;
  /**
   * Bytes waiting to be sent to all sockets of one network address, and to all sockets of the
   * server; over either, the sockets with most waiting are closed (their clients resume).
   */
  maxPendingBytesPerAddress: number;
  maxPendingBytesServer: number;
}

export const LIVE_LIMITS: LiveLimits = {
  maxQueuedBytes: 4 * 1024 * 1024,
  maxPendingBytes: 64 * 1024 * 1024,
  maxWatchesPerSocket: 100,
  // Many phones share one address behind a school's or a carrier's gateway. What waits for the
  // sockets of one address is bounded in bytes whatever their number (maxPendingBytesPerAddress).
  maxSocketsPerAddress: 200,
  maxWindowPerSocket: 20_000,
  workPerTurn: 20_000,
  maxResumeChanges: 5_000,
  maxResumeBytes: 4 * 1024 * 1024,
  messagesPerSecond: 50,
  messageBurst: 500,
  maxPendingBytesPerAddress: 64 * 1024 * 1024,
  maxPendingBytesServer: 256 * 1024 * 1024,
};

/** How a socket over its address's bound is turned away: told to try again later, and when. */
export const CAPACITY_RETRY_S = 15;
export const CAPACITY_CLOSE = { code: 1013, reason: `Too many connections from your network; try again in ${CAPACITY_RETRY_S} s.` };

/** The sockets of one network address and the bytes waiting for them. */
export interface Address<C extends Budgeted = Budgeted> {
  key: string;
  clients: Set<C>;
  waiting: number;
}

/** What admission keeps of a socket. */
export interface Budgeted {
  socket: WebSocket;
  /** The connection beneath, whose buffer holds what the network has not taken yet. */
  tcp: { writableLength: number };
  address: Address;
  /** Messages it may still send now, and when that was worked out. */
  tokens: number;
  refilledAt: number;
  /** Bytes waiting to be sent to it, as last looked at. */
  waiting: number;
}

export function admission<C extends Budgeted>(limits: LiveLimits, clients: Set<C>, dropClient: (c: C) => void) {
  const addresses = new Map<string, Address<C>>();
  let waitingTotal = 0;

  /** Takes a socket's latest figure of bytes waiting into its address's and the server's. */
  const recount = (c: C) => {
    const now = c.socket.bufferedAmount;
    c.address.waiting += now - c.waiting;
    waitingTotal += now - c.waiting;
    c.waiting = now;
  };

  /** Over a bound, closes the sockets with most waiting until it holds again. */
  const shed = (group: Iterable<C>, max: number, total: () => number) => {
    if (total() <= max) return;
    // Figures of other sockets are from their last send: what they read since is not counted.
    const all = [...group];
    all.forEach(recount);
    all.sort((a, b) => b.waiting - a.waiting);
    for (const c of all) {
      if (total() <= max) break;
      c.socket.terminate();
      dropClient(c);
    }
  };

  return {
    /** The address a new socket joins, or undefined when it holds as many as it may. */
    admit(key: string): Address<C> | undefined {
      const address = addresses.get(key) ?? { key, clients: new Set<C>(), waiting: 0 };
      if (address.clients.size >= limits.maxSocketsPerAddress) return undefined;
      addresses.set(key, address);
      return address;
    },

    /** Takes a socket's bytes out of its address's and the server's, and an empty address away. */
    leave(c: C) {
      const a = c.address as Address<C>;
      a.clients.delete(c);
      a.waiting -= c.waiting;
      waitingTotal -= c.waiting;
      if (a.clients.size === 0) addresses.delete(a.key);
    },

    /** Takes one message from a socket's budget; false when it has none left. */
    takeMessage(c: C): boolean {
      const now = performance.now();
      c.tokens = Math.min(limits.messageBurst, c.tokens + ((now - c.refilledAt) * limits.messagesPerSecond) / 1000);
      c.refilledAt = now;
      if (c.tokens < 1) return false;
      c.tokens -= 1;
      return true;
    },

    /** After a send: a socket, address or server over its bytes sheds the sockets with most waiting. */
    sent(c: C) {
      const s = c.socket;
      // A reader that falls this far behind is dropped rather than buffered for.
      if (c.tcp.writableLength > limits.maxQueuedBytes || s.bufferedAmount > limits.maxPendingBytes) {
        s.terminate();
        dropClient(c);
        return;
      }
      recount(c);
      const a = c.address as Address<C>;
      shed(a.clients, limits.maxPendingBytesPerAddress, () => a.waiting);
      shed(clients, limits.maxPendingBytesServer, () => waitingTotal);
    },
  };
}
