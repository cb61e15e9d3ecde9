// Remote configuration: built-in defaults, then the settings file, then explicit values.
import fs from 'node:fs';
import fp from 'fastify-plugin';

export const DEFAULT_WINNER = 'Congratulations to Brannick who won last month with total score 1288!';

export interface RemoteConfigOptions {
  file: string | null | undefined;
  values: Record<string, string> | undefined;
  log: (line: string) => void;
}

export const remoteConfig = fp<RemoteConfigOptions>(async (app, opts) => {
  const { documents } = app;
  app.get('/api/config', async () => {
    const values: Record<string, string> = {
      maxHandreadingHands: String((await documents.count('handreadingHandsV2')) || 1000),
      winner: DEFAULT_WINNER,
      news: '',
    };
    const file = opts.file;
    if (file && fs.existsSync(file)) {
      try {
        const fromFile = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
        for (const [k, v] of Object.entries(fromFile)) values[k] = typeof v === 'string' ? v : JSON.stringify(v);
      } catch (e) {
        opts.log(`remote configuration file unreadable: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    Object.assign(values, opts.values ?? {});
    return { values };
  });
});
