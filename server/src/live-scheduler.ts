// Owns the order in which the live queries' work is done: one piece at a time, taken in turn
// from each source (one socket's messages, or the server's own changes and sign-outs), with
// the event loop given a turn in between, so no one socket's backlog holds up the rest.

/** Work waiting to be done one piece at a time: one socket's messages, or the server's own. */
export interface Source {
  jobs: (() => Promise<void> | void)[];
  /** Called as each job is taken. */
  taken?: () => void;
}

export interface Scheduler {
  enqueue(source: Source, job: () => Promise<void> | void): void;
  /** Queues the server's own work. */
  serial(job: () => Promise<void> | void): void;
  /** Forgets a source's waiting work. */
  forget(source: Source): void;
  readonly closed: boolean;
  /** Takes no more work; resolves once the piece under way has ended. */
  close(): Promise<void>;
}

export function scheduler(log: (line: string) => void): Scheduler {
  let closed = false;
  // One piece of work at a time, so each sees the watches as the one before left them: a
  // socket's messages in the order they came, changes and sign-outs in theirs. The next
  // piece is taken from the next source in turn, and the event loop gets a turn in between.
  const own: Source = { jobs: [] };
  const ready = new Set<Source>();
  let pumping = false;
  let running: Promise<void> = Promise.resolve();
  const pump = async () => {
    pumping = true;
    try {
      while (!closed) {
        const next: Source | undefined = ready.values().next().value;
        if (!next) break;
        ready.delete(next);
        const job = next.jobs.shift()!;
        if (next.jobs.length) ready.add(next);
        next.taken?.();
        try {
          await job();
        } catch (e) {
          log(`error in the live queries: ${e instanceof Error ? e.stack : String(e)}`);
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      pumping = false;
    }
  };
  const enqueue = (source: Source, job: () => Promise<void> | void) => {
    if (closed) return;
    source.jobs.push(job);
    ready.add(source);
    if (!pumping) running = pump();
  };
  return {
    enqueue,
    serial: (job) => enqueue(own, job),
    forget(source) {
      source.jobs.length = 0;
      ready.delete(source);
    },
    get closed() {
      return closed;
    },
    async close() {
      closed = true;
      await running;
    },
  };
}
