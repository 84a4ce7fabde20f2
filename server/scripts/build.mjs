// Compiles the service to one JavaScript module, dist/server.js, for `npm run start:dist` and the
// container image. Packages stay outside (installed beside it) except the workspace's own contract,
// whose TypeScript sources are compiled in.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const path = (relative) => fileURLToPath(new URL(relative, import.meta.url));
const pkg = JSON.parse(readFileSync(path('../package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@ventrolo/'));

await build({
  entryPoints: [path('../src/server.ts')],
  outfile: path('../dist/server.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'info',
});
