// Draws the app's pictures as SVG and rasterises them with the system Chromium into
// src/assets/. The output is committed; rerun only when the art changes:
//   npm run artwork -w app                       (all pictures)
//   npm run artwork -w app -- --sheet /tmp/x.png (also a contact sheet to look at)
//   npm run artwork -w app -- --only preflopTutorial/ (only the files under that prefix)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { pictures, Picture } from './pictures.ts';
import { decodePng, encodeIndexedPng } from './png.ts';

const here = dirname(fileURLToPath(import.meta.url));
const assets = resolve(here, '../../src/assets');
const publicDir = resolve(here, '../../public');

// An .ico holding one PNG image, which every current browser reads.
function icoOf(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt16LE(1, 10); // planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

function page(svg: string, background = 'transparent'): string {
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background}}svg{display:block}</style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sheetAt = args.indexOf('--sheet');
  const sheet = sheetAt >= 0 ? args[sheetAt + 1] : undefined;
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? args[onlyAt + 1] : '';

  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 1200, height: 2000 }, deviceScaleFactor: 1 });
    const list: Picture[] = pictures().filter((p) => p.file.startsWith(only));
    for (const pic of list) {
      await tab.setViewportSize({ width: pic.width, height: pic.height });
      const jpeg = pic.file.endsWith('.jpg');
      // A JPEG has no alpha: its SVG paints every pixel itself.
      await tab.setContent(page(pic.svg, jpeg ? '#000' : 'transparent'));
      const clip = { x: 0, y: 0, width: pic.width, height: pic.height };
      // JPEG quality 85: the dark gradients and faint suits look as at 90, for two thirds of the bytes.
      const data = jpeg
        ? await tab.screenshot({ clip, type: 'jpeg', quality: 85 })
        : pic.palette
          ? encodeIndexedPng(decodePng(await tab.screenshot({ clip, type: 'png' })), pic.palette)
          : await tab.screenshot({ clip, type: 'png', omitBackground: true });
      const ico = pic.file.endsWith('.ico');
      const out = ico ? join(publicDir, pic.file) : join(assets, pic.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, ico ? icoOf(data, pic.width) : data);
      console.log(`${pic.file}  ${pic.width}x${pic.height}  ${(data.length / 1024).toFixed(1)} kB`);
    }
    if (sheet) await contactSheet(tab, list, sheet);
  } finally {
    await browser.close();
  }
}

// Every card at the widths the pages show them, then the other pictures, on a dark
// and a light strip, to check legibility by eye.
async function contactSheet(
  tab: import('@playwright/test').Page,
  all: Picture[],
  out: string,
): Promise<void> {
  const src = (file: string) => 'file://' + join(assets, file);
  const cards = all.filter((p) => p.file.startsWith('cards/'));
  const list = all.filter((p) => !p.file.endsWith('.ico'));
  const rows = [40, 56, 70]
    .map(
      (w) =>
        `<div class="row"><b>${w}px</b>` +
        cards.map((c) => `<img src="${src(c.file)}" style="width:${w}px">`).join('') +
        '</div>',
    )
    .join('');
  const others = list
    .filter((p) => !p.file.startsWith('cards/'))
    .map((p) => {
      const w = p.file.startsWith('lobby') ? 160 : p.file === 'pokertable.png' ? 560 : p.width >= 200 ? 96 : 40;
      return `<figure><img src="${src(p.file)}" style="width:${w}px"><figcaption>${p.file}</figcaption></figure>`;
    })
    .join('');
  const html =
    `<!doctype html><html><head><style>
      body{margin:0;font:12px sans-serif;color:#ddd;background:#1e4d36}
      .row{display:flex;flex-wrap:wrap;gap:4px;align-items:flex-end;padding:6px}
      .row b{width:40px}
      .light{background:#f3f3f3;color:#222}
      figure{margin:6px;display:inline-flex;flex-direction:column;align-items:center}
    </style></head><body>${rows}<div class="light">${rows}</div><div>${others}</div><div class="light">${others}</div></body></html>`;
  await tab.setViewportSize({ width: 1100, height: 800 });
  const tmp = out.replace(/\.png$/, '') + '.html';
  writeFileSync(tmp, html);
  await tab.goto('file://' + resolve(tmp));
  await tab.screenshot({ path: out, fullPage: true });
  console.log(`contact sheet: ${out}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
