/*
 * Starts the server from its environment settings, readying the data folder before the app is
 * built, and closes the app on a termination signal.
 */
import fs from 'node:fs';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
// With `recursive`, a folder left by an earlier start is no error.
fs.mkdirSync(config.dataDir, { recursive: true });
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
// The port actually taken: PORT=0 asks for any free one.
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Quenmoor is running at http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only once closing has finished.
    void app.close().then(() => process.exit(0));
  });
}
