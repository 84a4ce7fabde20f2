// Compiles the service to one JavaScript module, dist/server.js, for `npm start` and the
// container image: the service's code and its packages in one file, so that the start reads one
// module instead of hundreds (the loading of the packages was most of the start-up); and the
// commands of a deployment to dist/admin.js and dist/station-computer.js (keys and settings of
// the stations' computers). Left outside, loaded from node_modules: the native SQLite driver,
// and the optional native PostgreSQL binding that pg looks for.
import { build } from 'esbuild';
import { copyFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const path = (relative) => fileURLToPath(new URL(relative, import.meta.url));

/** Packages that cannot be bundled: native modules, and libxml2-wasm, which loads its WebAssembly file beside its own module. */
const OUTSIDE = ['better-sqlite3', 'pg-native', 'libxml2-wasm'];

// A fresh folder each time: chunks of earlier builds have other names and would pile up.
rmSync(path('../dist'), { recursive: true, force: true });

await build({
  entryPoints: {
    server: path('../src/server.ts'),
    admin: path('../src/cli/admin.ts'),
    'station-computer': path('../src/cli/stationComputer.ts'),
  },
  outdir: path('../dist'),
  entryNames: '[name]',
  // The PostgreSQL driver and the SMTP client in chunks of their own, loaded only when used.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: OUTSIDE,
  // The bundled CommonJS packages call require(): give the module one.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  sourcemap: true,
  // Maps lines back to the sources for stack traces; the sources themselves stay out of the map.
  sourcesContent: false,
  legalComments: 'none',
  logLevel: 'info',
});

// Files the service reads beside its code: the schema of the invoice files.
copyFileSync(path('../src/einvoice/fatturaPA.xsd'), path('../dist/fatturaPA.xsd'));
