// Bytes on the wire for a player's first visit: the built app served by our server, the
// lobby loaded in Chromium (Pixel 7 profile) with an empty cache, every response's headers
// and encoded body summed as the browser received them (API calls and the socket included).
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import { startTestServer } from '../src/testing.ts';

const staticDir = path.resolve(fileURLToPath(import.meta.url), '../../../app/dist/app/browser');
if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
  console.error('first load: no built app in ' + staticDir + ' (run `npm run build -w app` first)');
  process.exit(0);
}

function chromiumPath(): string | undefined {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const server = await startTestServer({ staticDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const responses: Promise<number>[] = [];
  page.on('requestfinished', (req) =>
    responses.push(req.sizes().then((s) => s.responseHeadersSize + s.responseBodySize)),
  );
  await page.goto(server.url + '/', { waitUntil: 'networkidle' });
  await page.locator('app-tab1 ion-card').first().waitFor();
  const bytes = (await Promise.all(responses)).reduce((a, b) => a + b, 0);
  console.log(`first_load_requests: ${responses.length}`);
  console.log(`first_load_transferred: ${(bytes / 1024).toFixed(1)} kB`);
} finally {
  await browser.close();
  await server.close();
}
