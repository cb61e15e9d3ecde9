// Live queries over one WebSocket per client at /api/ws. A client authenticates with its
// session token, then opens and closes watches by its own ids. Every watch gets its whole
// result at once and again after each change that can alter it.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { tokenHash, type AccountService } from './accounts.ts';
import { asDocError, authorizeQuery, matches, parseQuery, type Change, type DocumentService, type Query } from './documents.ts';
import { docPath } from './paths.ts';

const MAX_WATCHES = 500;

interface Watch {
  client: Client;
  id: string;
  query?: Query;
  path?: string;
  parent: string;
  /** The query or path as text, to share evaluations between equal watches. */
  key: string;
  last: string | undefined;
}

interface Client {
  socket: WebSocket;
  uid: string | undefined;
  tokenHash: string | undefined;
  /** The client's number for its latest session; pushes carry it so stale ones are ignored. */
  seq: number | undefined;
  watches: Map<string, Watch>;
}

const message = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string().max(200).nullable(), seq: z.number().int().optional() }),
  z.object({ t: z.literal('watch'), id: z.string().max(50), query: z.unknown() }),
  z.object({ t: z.literal('watchDoc'), id: z.string().max(50), path: z.string() }),
  z.object({ t: z.literal('unwatch'), id: z.string().max(50) }),
]);

export function liveQueries(app: FastifyInstance, documents: DocumentService, accounts: AccountService) {
  const clients = new Set<Client>();
  const byParent = new Map<string, Set<Watch>>();

  const send = (c: Client, msg: unknown) => {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(msg));
  };

  const drop = (w: Watch) => {
    w.client.watches.delete(w.id);
    const set = byParent.get(w.parent);
    set?.delete(w);
    if (set?.size === 0) byParent.delete(w.parent);
  };

  // Re-runs one watch and sends its result when it differs from the last one sent. Watches
  // with the same query and the same caller share one evaluation within a round.
  const evaluate = (w: Watch, round?: Map<string, string>) => {
    const caller = w.client.uid ? accounts.caller(w.client.uid) : null;
    try {
      const key = `${caller?.uid ?? ''}|${caller?.displayName ?? ''}|${w.key}`;
      let body = round?.get(key);
      if (body === undefined) {
        body = JSON.stringify(w.query ? documents.run(w.query, caller) : documents.get(w.path!, caller));
        round?.set(key, body);
      }
      if (body !== w.last) {
        w.last = body;
        const head = w.query ? '{"t":"result","id":' : '{"t":"doc","id":';
        const tail = w.query ? ',"docs":' : ',"doc":';
        if (w.client.socket.readyState === w.client.socket.OPEN) {
          w.client.socket.send(`${head}${JSON.stringify(w.id)}${tail}${body}}`);
        }
      }
    } catch (e) {
      const err = asDocError(e);
      send(w.client, { t: 'error', id: w.id, code: err?.code ?? 'internal', message: err?.message ?? 'Something went wrong on the server.' });
      drop(w);
    }
  };

  const affected = (w: Watch, c: Change) =>
    w.query ? matches(w.query, c.before) || matches(w.query, c.after) : w.path === c.path;

  documents.onChange((changes) => {
    const due = new Set<Watch>();
    for (const c of changes) {
      for (const w of byParent.get(c.parent) ?? []) if (affected(w, c)) due.add(w);
    }
    const round = new Map<string, string>();
    for (const w of due) evaluate(w, round);
  });

  const reauth = (c: Client, user: unknown) => {
    send(c, { t: 'user', seq: c.seq, user });
    // A new identity can change what each watch may see; unchanged results are not sent again.
    for (const w of [...c.watches.values()]) evaluate(w);
  };

  app.get('/api/ws', { websocket: true }, (socket) => {
    const client: Client = { socket, uid: undefined, tokenHash: undefined, seq: undefined, watches: new Map() };
    clients.add(client);
    socket.on('close', () => {
      for (const w of [...client.watches.values()]) drop(w);
      clients.delete(client);
    });
    socket.on('message', (raw) => {
      let msg: z.infer<typeof message>;
      try {
        const r = message.safeParse(JSON.parse(String(raw)));
        if (!r.success) throw new Error();
        msg = r.data;
      } catch {
        send(client, { t: 'error', code: 'invalid-argument', message: 'The message is not valid.' });
        return;
      }
      switch (msg.t) {
        case 'auth': {
          client.seq = msg.seq;
          client.uid = msg.token ? accounts.session(msg.token) : undefined;
          client.tokenHash = msg.token && client.uid ? tokenHash(msg.token) : undefined;
          reauth(client, client.uid ? accounts.current(client.uid) : null);
          return;
        }
        case 'unwatch': {
          const w = client.watches.get(msg.id);
          if (w) drop(w);
          return;
        }
        default: {
          if (client.watches.has(msg.id)) drop(client.watches.get(msg.id)!);
          if (client.watches.size >= MAX_WATCHES) {
            send(client, { t: 'error', id: msg.id, code: 'resource-exhausted', message: 'Too many live queries.' });
            return;
          }
          let w: Watch;
          try {
            if (msg.t === 'watch') {
              const query = parseQuery(msg.query);
              authorizeQuery(query, client.uid ? accounts.caller(client.uid) : null);
              w = { client, id: msg.id, query, parent: query.collection, key: `q${JSON.stringify(query)}`, last: undefined };
            } else {
              const p = docPath(msg.path);
              w = { client, id: msg.id, path: p.path, parent: p.parent, key: `d${p.path}`, last: undefined };
            }
          } catch (e) {
            const err = asDocError(e);
            send(client, { t: 'error', id: msg.id, code: err?.code ?? 'invalid-argument', message: err?.message ?? 'The query is not valid.' });
            return;
          }
          client.watches.set(w.id, w);
          let set = byParent.get(w.parent);
          if (!set) byParent.set(w.parent, (set = new Set()));
          set.add(w);
          evaluate(w);
        }
      }
    });
  });

  return {
    /** A session was signed out over HTTP: its sockets lose their identity. */
    sessionEnded(token: string) {
      const h = tokenHash(token);
      for (const c of clients) {
        if (c.tokenHash === h) {
          c.uid = undefined;
          c.tokenHash = undefined;
          reauth(c, null);
        }
      }
    },
    /** Every session of an account ended (password reset). */
    accountSignedOut(uid: string) {
      for (const c of clients) {
        if (c.uid === uid) {
          c.uid = undefined;
          c.tokenHash = undefined;
          reauth(c, null);
        }
      }
    },
    /** The account's details changed (display name): tell its sockets, re-check their watches. */
    userChanged(uid: string) {
      for (const c of clients) if (c.uid === uid) reauth(c, accounts.current(uid));
    },
  };
}
