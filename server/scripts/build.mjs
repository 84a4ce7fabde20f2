// Compiles the service for `npm start` and the container image into dist/, all CommonJS (a
// CommonJS main starts faster than an ES module one; dist/package.json says so to Node):
// - service.cjs: the service's code and its packages in one file, so that the start reads one
//   file instead of hundreds; run by server.js with a V8 code cache (service.cjs.cache, written
//   here at the end) so that the start does not compile it either. Not minified: stack traces
//   name the real functions, and the `// src/...` lines of the bundle name their files
//   (service.cjs.map maps the lines back with NODE_OPTIONS=--enable-source-maps).
// - server.js: the start (src/compiledStart.ts).
// - vendor/pg.cjs and vendor/nodemailer.cjs: the PostgreSQL driver and the SMTP client, loaded
//   only when PostgreSQL or SMTP is configured; vendor/imapflow.cjs and vendor/mailparser.cjs,
//   the IMAP client and the mail parser of the PEC channel, only with EXCHANGE=pec;
//   vendor/exceljs.cjs, the workbook writer of the month's archive, loaded at its first archive.
// - admin.js and station-computer.js: the commands of a deployment (keys and settings of the
//   stations' computers).
// Left outside, loaded from node_modules: the compiled part of the SQLite driver, the optional
// native PostgreSQL binding that pg looks for, and libxml2-wasm, which loads its WebAssembly
// file beside its own module.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const path = (relative) => fileURLToPath(new URL(relative, import.meta.url));
const dist = path('../dist');

const OUTSIDE = ['better-sqlite3', 'pg-native', 'libxml2-wasm'];
/** Loaded at their first use, from bundles of their own beside the service's. */
const VENDOR = ['pg', 'nodemailer', 'imapflow', 'mailparser', 'exceljs'];

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  outdir: dist,
  external: OUTSIDE,
  // The modules locate their files through import.meta.url: in CommonJS, the file's own address.
  define: { 'import.meta.url': '__import_meta_url' },
  banner: { js: "const __import_meta_url = require('node:url').pathToFileURL(__filename).href;" },
  sourcemap: true,
  // Maps lines back to the sources for stack traces; the sources themselves stay out of the map.
  sourcesContent: false,
  legalComments: 'none',
  logLevel: 'info',
};

/** The vendor packages imported by the service resolve to their own bundles, left outside. */
const vendorBundles = {
  name: 'vendor-bundles',
  setup(build) {
    const filter = new RegExp(`^(${VENDOR.join('|')})$`);
    build.onResolve({ filter }, ({ path: name }) => ({ path: `./vendor/${name}.cjs`, external: true }));
  },
};

/**
 * The JavaScript of the SQLite driver bundled, its compiled part still loaded from its package:
 * better-sqlite3 asks `bindings` to find that part from the place of its own file, which inside
 * the bundle is the bundle's; here `bindings` is told the package's folder instead.
 */
const sqliteDriver = {
  name: 'sqlite-driver',
  setup(build) {
    build.onResolve({ filter: /^bindings$/ }, ({ importer }) =>
      importer.includes('better-sqlite3') ? { path: 'bindings', namespace: 'sqlite-driver' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'sqlite-driver' }, () => ({
      resolveDir: path('.'),
      contents: `
        const { dirname } = require('node:path');
        const bindings = require('bindings');
        module.exports = (name) =>
          bindings({ bindings: name, module_root: dirname(require.resolve('better-sqlite3/package.json')) });`,
    }));
  },
};

/**
 * Node's HTTPS and HTTP/2 modules, which Fastify loads with its server module but uses only for
 * an HTTPS or HTTP/2 server (the service speaks plain HTTP behind its proxy): loaded at their
 * first use. HTTP/2 with TLS was a good part of the built-in modules of the start.
 */
const lateBuiltins = {
  name: 'late-builtins',
  setup(build) {
    build.onResolve({ filter: /^node:(https|http2)$/ }, ({ path: name, importer }) =>
      /fastify[\\/]lib[\\/]server\.js$/.test(importer)
        ? { path: name, namespace: 'late-builtins' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'late-builtins' }, ({ path: name }) => ({
      contents: `
        let loaded;
        const real = () => (loaded ??= require(${JSON.stringify(name)}));
        module.exports = new Proxy({}, { get: (_, key) => real()[key], has: (_, key) => key in real() });`,
    }));
  },
};

/**
 * Packages that the start imports but uses only later, loaded at their first call: the schema
 * compilers (Ajv, fast-json-stringify: a route compiles its schemas at its first request) and
 * glob (used by the static files only to list a folder). Each module stands for a function.
 */
const LATE_PACKAGES = [
  { name: '@fastify/ajv-compiler', importer: /src[\\/]http[\\/]lazySchemas\.ts$/, exports: 'default' },
  {
    name: '@fastify/fast-json-stringify-compiler',
    importer: /src[\\/]http[\\/]lazySchemas\.ts$/,
    exports: 'default',
  },
  { name: 'glob', importer: /@fastify[\\/]static[\\/]index\.js$/, exports: 'glob' },
];
const latePackages = {
  name: 'late-packages',
  setup(build) {
    for (const late of LATE_PACKAGES) {
      const filter = new RegExp(`^${late.name.replace(/[/.]/g, '\\$&')}$`);
      build.onResolve({ filter }, async ({ path: name, importer, resolveDir, kind, pluginData }) => {
        if (pluginData === 'real' || !late.importer.test(importer)) return undefined;
        const real = await build.resolve(name, { resolveDir, kind, pluginData: 'real' });
        return { path: name, namespace: 'late-packages', pluginData: { late, real: real.path } };
      });
    }
    build.onLoad({ filter: /.*/, namespace: 'late-packages' }, ({ pluginData: { late, real } }) => {
      const call = late.exports === 'default' ? 'real()' : `real().${late.exports}`;
      const wrapper = `(...args) => ${call}(...args)`;
      return {
        contents: `
          let loaded;
          const real = () => (loaded ??= require(${JSON.stringify(real)}));
          module.exports = ${late.exports === 'default' ? wrapper : `{ ${late.exports}: ${wrapper} }`};`,
        resolveDir: path('..'),
      };
    });
  },
};

// A fresh folder each time: files of earlier builds would pile up.
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist);
// The folder's .js files are CommonJS (the service's own package.json says "module"). Without a
// name: serviceFolder() passes over it.
writeFileSync(path('../dist/package.json'), '{ "type": "commonjs" }\n');

const service = await build({
  ...common,
  entryPoints: { service: path('../src/service.ts') },
  outExtension: { '.js': '.cjs' },
  external: [...OUTSIDE.filter((name) => name !== 'better-sqlite3'), 'better-sqlite3/package.json'],
  plugins: [vendorBundles, sqliteDriver, lateBuiltins, latePackages],
  banner: {
    js: `${common.banner.js} const __import = module.importModule ?? ((specifier) => import(specifier));`,
  },
  metafile: true,
  write: false,
});
// server.js compiles the bundle as a script of its own (for the code cache), where Node 20 gives
// import() no loader without an experimental flag or warning: the bundle's import() of the
// packages left outside go to `module.importModule`, the import() of server.js, and to the
// bundle's own import() when Node's loader runs it (with source maps).
for (const output of service.outputFiles) {
  let text = output.text;
  if (output.path.endsWith('.cjs')) {
    const imports = service.metafile.outputs[relative(process.cwd(), output.path)]?.imports ?? [];
    for (const { path: specifier } of imports.filter((entry) => entry.kind === 'dynamic-import')) {
      const call = `import(${JSON.stringify(specifier)})`;
      if (text.split(call).length !== 2) throw new Error(`dist/service.cjs: ${call} is not there once`);
      text = text.replace(call, `__import(${JSON.stringify(specifier)})`);
    }
  }
  writeFileSync(output.path, text);
}

await build({
  ...common,
  entryPoints: Object.fromEntries(VENDOR.map((name) => [name, name])),
  outdir: path('../dist/vendor'),
  outExtension: { '.js': '.cjs' },
  define: {},
  banner: {},
});

await build({
  ...common,
  entryPoints: {
    server: path('../src/compiledStart.ts'),
    admin: path('../src/cli/admin.ts'),
    'station-computer': path('../src/cli/stationComputer.ts'),
  },
  plugins: [vendorBundles],
});

// Files the service reads beside its code: the schemas of the invoice files (its own, and the
// standard's files unchanged).
copyFileSync(path('../src/einvoice/fatturaPA.xsd'), path('../dist/fatturaPA.xsd'));
mkdirSync(path('../dist/standards/fatturapa'), { recursive: true });
for (const file of ['local_v1.2.3.xsd', 'xmldsig-core-schema.xsd', 'MessaggiTypes_v1.1.xsd']) {
  copyFileSync(path(`../standards/fatturapa/${file}`), path(`../dist/standards/fatturapa/${file}`));
}

// The code cache; without it the first start compiles the bundle and writes it.
const cache = spawnSync(process.execPath, [path('../dist/server.js'), '--write-code-cache'], {
  stdio: 'inherit',
});
if (cache.status !== 0) console.warn('dist/service.cjs.cache not written: the first start will write it.');
