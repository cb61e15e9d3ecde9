/*
 * Compares the prefetch list with source text and the assets folder, without running a page:
 * picture names found in the trainer and quiz sources must be in TABLE_PICTURES, and its entries
 * must exist on disk. A second check searches the app's sources for asset paths written out
 * directly.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TABLE_PICTURES } from './table-pictures';

const app = fileURLToPath(new URL('..', import.meta.url));
const assets = fileURLToPath(new URL('../../assets/', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|html|scss)$/.test(e.name) && !e.name.includes('.test.') ? [join(dir, e.name)] : [],
  );
}

describe('table pictures fetched ahead', () => {
  it('are every card and every picture the trainer and quiz pages name, and all exist', () => {
    const named = new Set<string>();
    for (const file of [...sources(join(app, 'trainer')), ...sources(join(app, 'quiz')), join(app, 'core/pictures.ts')]) {
      // Only single-quoted literal names match, so a name built at run time, such as one made from
      // a card code, goes unnoticed here; the cards folder listed below covers the card pictures.
      for (const m of readFileSync(file, 'utf8').matchAll(/\b(?:picture|cssPicture)\('([\w/]+\.(?:png|jpg))'\)/g)) named.add(m[1]!);
    }

    const cards = readdirSync(join(assets, 'cards')).map((f) => 'cards/' + f);
    expect(cards).toHaveLength(53);
    expect([...named, ...cards].filter((p) => !TABLE_PICTURES.includes(p))).toEqual([]);
    expect(TABLE_PICTURES.filter((p) => !existsSync(join(assets, p)))).toEqual([]);
  });

  it('are addressed through core/pictures.ts alone, which gives a built app\'s names by content', () => {
    expect(sources(app).filter((f) => /assets\/[\w/]+\.(?:png|jpe?g)/i.test(readFileSync(f, 'utf8')))).toEqual([]);
  });
});
