// Writes page-code.json next to the built app: the names of every code chunk, which the app
// fetches ahead once its first page has shown (also those only the libraries load, such as
// page transitions and icons). Run after `ng build`.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'dist/app/browser');
const chunks = fs.readdirSync(root).filter((f) => /^chunk-[A-Za-z0-9_-]+\.js$/.test(f)).sort();
fs.writeFileSync(path.join(root, 'page-code.json'), JSON.stringify({ chunks }));
console.log(`page-code.json: ${chunks.length} chunks`);
