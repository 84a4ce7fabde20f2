/**
 * The compiled service's start (dist/server.js, as `npm start` and the container run it): the
 * service itself is one CommonJS bundle beside this file (service.cjs), run with its V8 code
 * cache (see codeCache.ts). When the start compiled it from its source, the cache is written
 * once the service listens, where the folder is writable.
 *
 * `node dist/server.js --write-code-cache` writes the cache after a rehearsal of the start that
 * serves nobody (see rehearseStart), without starting the service: the build and the container
 * image run it. With source maps on (NODE_OPTIONS=--enable-source-maps) the bundle is loaded by
 * Node's own loader, which maps its stack traces, and no cache is used.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { loadBundle } from './codeCache.js';

type ServiceBundle = typeof import('./service.js');

const BUNDLE = fileURLToPath(new URL('./service.cjs', import.meta.url));
/** The bundle's own `import()` calls (the vendor bundles, libxml2-wasm): this file lies beside it, so they resolve alike. */
const importModule = (specifier: string) => import(specifier);

async function writeCodeCache(): Promise<void> {
  const bundle = loadBundle<ServiceBundle>(BUNDLE, importModule);
  try {
    await bundle.exports.rehearseStart();
  } catch (error) {
    // A cache of the bundle's loading alone still spares most of the compile.
    console.warn(`Prova dell'avvio non riuscita (${error instanceof Error ? error.message : error}).`);
  }
  if (!bundle.saveCache()) throw new Error(`la cartella di ${BUNDLE} non è scrivibile.`);
}

async function start(): Promise<void> {
  if (process.sourceMapsEnabled) {
    await (createRequire(import.meta.url)(BUNDLE) as ServiceBundle).runService();
    return;
  }
  const bundle = loadBundle<ServiceBundle>(BUNDLE, importModule);
  await bundle.exports.runService();
  if (bundle.cache !== 'used') bundle.saveCache();
}

if (process.argv.includes('--write-code-cache')) {
  writeCodeCache().catch((error: unknown) => {
    console.error('Cache del codice non scritta:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
} else {
  void start();
}
