// Names every picture under src/assets by its content, as the bundles are named, so the server
// may let a device keep it for a year: "cards/c1.png" is also built as "cards/c1.<hash>.png".
//   node scripts/picture-files.mjs map    before `ng build`: writes the map the app names them by
//   node scripts/picture-files.mjs copy   after it: writes the named copies into the built app
// The plain names stay in the built app too, for a page of an older build still open.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = path.resolve('src/assets');
const BUILT = path.resolve(process.argv[3] ?? 'dist/app/browser/assets');
const MAP_FILE = path.resolve('src/app/core/picture-files.build.ts');
const PICTURE = /\.(?:png|jpe?g|gif|webp|svg)$/i;
// The form of a named copy; a source picture may not look like one, or the server would keep it for a year.
const NAMED = /\.[0-9a-f]{12}\.[A-Za-z]+$/;

function pictures(dir, under = '') {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const name = under ? `${under}/${e.name}` : e.name;
    if (e.isDirectory()) return pictures(path.join(dir, e.name), name);
    return PICTURE.test(e.name) ? [name] : [];
  });
}

/** The first 12 hex digits of a file's SHA-256. */
const hashOf = (file) => createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 12);

/** "cards/c1.png" with its hash: "cards/c1.<hash>.png", as core/pictures.ts names it. */
function namedCopy(name, hash) {
  const ext = path.extname(name);
  return name.slice(0, -ext.length) + '.' + hash + ext;
}

function map(root) {
  return Object.fromEntries(
    pictures(root)
      .sort()
      .map((name) => {
        if (NAMED.test(name)) throw new Error(`${name}: a picture's own name may not end like a content hash`);
        return [name, hashOf(path.join(root, name))];
      }),
  );
}

const mode = process.argv[2];
if (mode === 'map') {
  const files = map(SOURCE);
  fs.writeFileSync(
    MAP_FILE,
    '// Written by scripts/picture-files.mjs for the production build; not kept in git.\n' +
      `export const PICTURE_HASHES: Readonly<Record<string, string>> = ${JSON.stringify(files, null, 1)};\n`,
  );
  console.log(`picture-files: ${Object.keys(files).length} pictures named by content`);
} else if (mode === 'copy') {
  const files = map(BUILT);
  // The map the app was built with must name these very files.
  const built = JSON.parse(/= (\{[^]*\});\s*$/.exec(fs.readFileSync(MAP_FILE, 'utf8'))[1]);
  if (JSON.stringify(built) !== JSON.stringify(files)) throw new Error('the pictures changed after the map was written: build again');
  for (const [name, hash] of Object.entries(files)) fs.copyFileSync(path.join(BUILT, name), path.join(BUILT, namedCopy(name, hash)));
  console.log(`picture-files: ${Object.keys(files).length} named copies`);
} else {
  console.error('usage: picture-files.mjs map|copy [built assets folder]');
  process.exit(2);
}
