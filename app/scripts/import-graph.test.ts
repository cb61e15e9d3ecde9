// The house rules of the source tree, read from the imports of every TypeScript file of the
// app and the server: no module imports itself in a circle, the shared layers (core/,
// platform/, ui/) import no page folder, and the poker engine imports only itself (no
// package either: neither the framework nor Node's own modules, so it runs in both).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const ROOTS = ['app/src', 'app/bench', 'app/scripts', 'server/src', 'server/test', 'server/bench'];
const PAGES = ['trainer', 'quiz', 'rangeeditor', 'tutorial', 'frame'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return /\.m?ts$/.test(name) ? [path] : [];
  });
}

const files = ROOTS.flatMap((root) => sources(join(repo, root)));
const known = new Set(files);

/** What a file imports (static, type-only, re-exports and import()), as written. */
function specifiersOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [
    ...text.matchAll(/^\s*(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]!);
}

/** The relative imports of a file that name a source. */
function importsOf(file: string): string[] {
  return specifiersOf(file)
    .filter((spec) => spec.startsWith('.'))
    .flatMap((spec) => {
      const base = resolve(dirname(file), spec);
      const found = [base, base + '.ts', base.replace(/\.js$/, '.ts'), join(base, 'index.ts')].find((p) => known.has(p));
      return found ? [found] : [];
    });
}

const graph = new Map(files.map((f) => [f, importsOf(f)]));
const name = (f: string) => relative(repo, f);

function circles(): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next].map(name).join(' -> '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found;
}

/** "from -> to" for every import of a file under `folder` (tests included or not) that `bad` refuses. */
function importsOutOf(folder: string, bad: (target: string) => boolean, withTests = true): string[] {
  const root = join(repo, 'app/src/app', folder) + '/';
  return files
    .filter((f) => f.startsWith(root) && (withTests || !/\.test\.ts$/.test(f)))
    .flatMap((f) => (graph.get(f) ?? []).filter((t) => bad(relative(join(repo, 'app/src/app'), t))).map((t) => `${name(f)} -> ${name(t)}`));
}

describe('the import graph', () => {
  it('has no circle in the app or the server', () => {
    expect(graph.size).toBeGreaterThan(100);
    expect(circles()).toEqual([]);
  });

  it('keeps the shared layers off the page folders', () => {
    const page = (target: string) => PAGES.includes(target.split('/')[0]);
    expect(['core', 'platform', 'ui', 'poker'].flatMap((folder) => importsOutOf(folder, page))).toEqual([]);
  });

  it('keeps the poker engine to itself, so it runs in plain Node', () => {
    // Its tests may build fixtures with the app's services.
    expect(importsOutOf('poker', (target) => !target.startsWith('poker/'), false)).toEqual([]);
    const root = join(repo, 'app/src/app/poker') + '/';
    const packages = files
      .filter((f) => f.startsWith(root) && !/\.test\.ts$/.test(f))
      .flatMap((f) => specifiersOf(f).filter((spec) => !spec.startsWith('.')).map((spec) => `${name(f)} -> ${spec}`));
    expect(packages).toEqual([]);
  });
});
