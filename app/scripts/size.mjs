// Prints the gzip size of the JavaScript that the login route loads: the entry chunk, the
// login page's and the login view model's chunks and everything they import statically
// (dynamic imports are not loaded). Fails when it is over the target, or when the login
// route loads a chunk that the entry loads only on demand for another screen.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

// The login page and its view model: chunks of their own, or (vite.config.ts groups them) inside
// the login chunk that the entry imports.
const LOGIN = ['src/views/login.vue', 'src/shell/login.ts'];
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const loginKeys = LOGIN.some((k) => manifest[k])
  ? LOGIN
  : Object.keys(manifest).filter((k) => /^_login-[\w-]+\.js$/.test(k));
if (!entryKey || loginKeys.length === 0 || loginKeys.some((k) => !manifest[k])) {
  throw new Error('Build manifest without the entry, the login page or the login view model');
}

const seen = new Set();
function visit(key) {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) visit(dep);
}
visit(entryKey);
loginKeys.forEach(visit);

// The chunks of the other screens (pages and view models, loaded on demand by the login route's code).
const screens = [...new Set([...seen].flatMap((k) => manifest[k].dynamicImports ?? []))].filter(
  (k) => /^src\/(views|shell|Generic|Anagrafica|Erogazioni|Fatture)\//.test(k) || /^_/.test(k),
);
const leaked = screens.filter((k) => !loginKeys.includes(k) && seen.has(k));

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
console.log(
  leaked.length === 0
    ? `The login route loads none of the ${screens.length} chunks of the other screens.`
    : `The login route loads code of other screens: ${leaked.join(', ')}`,
);
if (total > LIMIT_KIB * 1024 || leaked.length > 0) process.exitCode = 1;
