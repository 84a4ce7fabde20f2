// Prints the gzip size of the JavaScript that the login route loads: the entry chunk, the
// login page's chunk and everything they import statically (dynamic imports are not loaded).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const loginKey = Object.keys(manifest).find((k) => k.endsWith('src/views/login.vue'));
if (!entryKey || !loginKey) throw new Error('Build manifest without the entry or the login page');

const seen = new Set();
function visit(key) {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) visit(dep);
}
visit(entryKey);
visit(loginKey);

const LIMIT_KIB = 200;
let total = 0;
const rows = [...seen].map((key) => {
  const file = manifest[key].file;
  const gz = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += gz;
  return { file, gz };
});
rows.sort((a, b) => b.gz - a.gz);
for (const { file, gz } of rows) console.log(`${(gz / 1024).toFixed(1).padStart(8)} KiB  ${file}`);
console.log(
  `${(total / 1024).toFixed(1).padStart(8)} KiB  gzip JavaScript loaded by the login route (target ≤ ${LIMIT_KIB} KiB)`,
);
if (total > LIMIT_KIB * 1024) process.exitCode = 1;
