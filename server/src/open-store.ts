// The store this server runs on, chosen by its configuration. Each store's driver is
// loaded only when it is used.
import type { Store } from './store.ts';

/** The PostgreSQL store when a database address is set, else the SQLite file. */
export async function openStore(
  config: { databaseUrl?: string | null; databaseFile: string; changeLogSize?: number; changeLogBytes?: number },
  report: (kind: string, line: string) => void = () => undefined,
): Promise<Store> {
  const options = { changeLogBytes: config.changeLogBytes, report };
  if (config.databaseUrl) {
    const { openPostgresStore } = await import('./postgres-store.ts');
    return openPostgresStore(config.databaseUrl, config.changeLogSize, options);
  }
  const { openSqliteStore } = await import('./sqlite-store.ts');
  return openSqliteStore(config.databaseFile, config.changeLogSize, options);
}
