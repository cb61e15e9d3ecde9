// Remote configuration: built-in defaults, then the settings file, then explicit values. The
// file is read at start and again whenever it changes, never per request.
import fs from 'node:fs';
import fp from 'fastify-plugin';

export const DEFAULT_WINNER = 'Congratulations to Brannick who won last month with total score 1288!';

/** How often the settings file is looked at for a change. */
const WATCH_MS = 1000;

export interface RemoteConfigOptions {
  file: string | null | undefined;
  values: Record<string, string> | undefined;
  /** Logs a failure that may repeat, once a while per kind. */
  report: (kind: string, line: string) => void;
}

export const remoteConfig = fp<RemoteConfigOptions>(async (app, { file, values: fixed, report }) => {
  const { documents } = app;
  let fromFile: Record<string, string> = {};
  const read = async () => {
    if (!file) return;
    let text: string;
    try {
      text = await fs.promises.readFile(file, 'utf8');
    } catch (e) {
      // No file is no settings; one that cannot be read keeps the values read before.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') fromFile = {};
      else report('remote-config', `remote configuration file unreadable: ${(e as Error).message}`);
      return;
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('it holds no map of values');
      fromFile = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
    } catch (e) {
      report('remote-config', `remote configuration file unreadable: ${(e as Error).message}`);
    }
  };
  await read();
  if (file) {
    const changed = (now: fs.Stats, before: fs.Stats) => {
      if (now.mtimeMs !== before.mtimeMs || now.size !== before.size || now.ino !== before.ino) void read();
    };
    fs.watchFile(file, { interval: WATCH_MS, persistent: false }, changed);
    app.addHook('onClose', async () => fs.unwatchFile(file, changed));
  }
  app.get('/api/config', async () => {
    const values: Record<string, string> = {
      maxHandreadingHands: String((await documents.count('handreadingHandsV2')) || 1000),
      winner: DEFAULT_WINNER,
      news: '',
    };
    return { values: { ...values, ...fromFile, ...fixed } };
  });
});
