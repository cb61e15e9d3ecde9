import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the database file and the mail outbox. */
  dataDir: string;
  /** SQLite file, or ":memory:". */
  databaseFile: string;
  /** Built app to serve; absent means API only. */
  staticDir: string | null;
}

/** Settings from the environment, with defaults that suit `npm start`. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env['QUENMOOR_DATA_DIR'] ?? path.join(repoRoot, 'data'));
  return {
    host: env['HOST'] ?? '127.0.0.1',
    port: Number(env['PORT'] ?? 8080),
    dataDir,
    databaseFile: env['QUENMOOR_DB'] ?? path.join(dataDir, 'quenmoor.sqlite'),
    staticDir: env['QUENMOOR_STATIC'] ?? path.join(repoRoot, 'app/dist/app/browser'),
  };
}
