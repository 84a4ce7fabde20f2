// The JavaScript a page loads at its start, read from a build's manifest (dist/.vite/manifest.json):
// the chunks named and everything they import statically (dynamic imports are not loaded), with
// their sizes gzipped at level 9.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

// The login page and its view model: chunks of their own, or (vite.config.ts groups them) inside
// the login chunk that the entry imports.
const LOGIN = ['src/views/login.vue', 'src/shell/login.ts'];

function readManifest(dist) {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
}

function entryOf(manifest) {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!key) throw new Error('Build manifest without an entry');
  return key;
}

/** The chunks `keys` and their static imports: each file with its gzip size, largest first, and the total. */
function loaded(dist, manifest, keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  const rows = [...seen].map((key) => {
    const file = manifest[key].file;
    return { key, file, gz: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length };
  });
  rows.sort((a, b) => b.gz - a.gz);
  return { seen, rows, total: rows.reduce((sum, row) => sum + row.gz, 0) };
}

/** What a one-page build (the entry) loads at its start. */
export function entryScripts(dist) {
  const manifest = readManifest(dist);
  const { rows, total } = loaded(dist, manifest, [entryOf(manifest)]);
  return { rows, total };
}

/**
 * What the app's login route loads: the entry, the login page's and the login view model's chunks
 * and their static imports; `leaked` names the chunks of other screens (pages, view models and
 * the chunks they share, loaded on demand) among them.
 */
export function loginScripts(dist) {
  const manifest = readManifest(dist);
  const loginKeys = LOGIN.some((k) => manifest[k])
    ? LOGIN
    : Object.keys(manifest).filter((k) => /^_login-[\w-]+\.js$/.test(k));
  if (loginKeys.length === 0 || loginKeys.some((k) => !manifest[k])) {
    throw new Error('Build manifest without the login page or the login view model');
  }
  const { seen, rows, total } = loaded(dist, manifest, [entryOf(manifest), ...loginKeys]);
  const screens = [...new Set([...seen].flatMap((k) => manifest[k].dynamicImports ?? []))].filter(
    (k) => /^src\/(views|shell|Generic|Anagrafica|Erogazioni|Fatture)\//.test(k) || /^_/.test(k),
  );
  const leaked = screens.filter((k) => !loginKeys.includes(k) && seen.has(k));
  return { rows, total, screens, leaked };
}
