import fs from 'node:fs';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
fs.mkdirSync(config.dataDir, { recursive: true });
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
console.log(`Quenmoor is running at http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
