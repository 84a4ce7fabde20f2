// The web receipt reader's files (tesseract.js's worker script, its WebAssembly engines and the
// Italian language data), taken from the installed npm packages and served by the app itself
// under ocr/: in the build as files of their own, by the dev server from node_modules. They are
// loaded at the first receipt photo only, and the service worker does not precache them.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const folderOf = (pkg: string) => dirname(require.resolve(`${pkg}/package.json`));

/** The files under ocr/ and where each comes from. */
export function ocrFiles(): Map<string, string> {
  const tesseract = folderOf('tesseract.js');
  const core = folderOf('tesseract.js-core');
  const italian = folderOf('@tesseract.js-data/ita');
  // The engine in its three builds for the LSTM recogniser; the worker picks the one the browser runs.
  const engines = ['tesseract-core-relaxedsimd-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-lstm'];
  return new Map([
    ['worker.min.js', join(tesseract, 'dist/worker.min.js')],
    ...engines.map((name) => [`${name}.wasm.js`, join(core, `${name}.wasm.js`)] as [string, string]),
    ['ita.traineddata.gz', join(italian, '4.0.0_best_int/ita.traineddata.gz')],
  ]);
}

export function ocrAssets(folder = 'ocr'): Plugin {
  const files = ocrFiles();
  return {
    name: 'ventrolo-ocr-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        const source = path.startsWith(`/${folder}/`) ? files.get(path.slice(folder.length + 2)) : undefined;
        if (!source) return next();
        response.setHeader('Content-Type', source.endsWith('.gz') ? 'application/gzip' : 'text/javascript');
        createReadStream(source).pipe(response);
      });
    },
    generateBundle() {
      for (const [name, source] of files)
        this.emitFile({ type: 'asset', fileName: `${folder}/${name}`, source: readFileSync(source) });
    },
  };
}
