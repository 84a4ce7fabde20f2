// Compiles the service to one JavaScript module, dist/server.js, for `npm run start:dist` and the
// container image, and the commands of a deployment to dist/admin.js and dist/station-computer.js
// (keys and settings of the stations' computers). Every package stays outside
// (installed beside it in node_modules) except the workspace's own (@ventrolo/…, TypeScript
// sources), which are compiled in.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const path = (relative) => fileURLToPath(new URL(relative, import.meta.url));

/** Bare imports (packages, node: modules) are left to Node, but for the workspace's packages. */
const packagesOutside = {
  name: 'packages-outside',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@ventrolo/') ? undefined : { path: args.path, external: true },
    );
  },
};

await build({
  entryPoints: {
    server: path('../src/server.ts'),
    admin: path('../src/cli/admin.ts'),
    'station-computer': path('../src/cli/stationComputer.ts'),
  },
  outdir: path('../dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  plugins: [packagesOutside],
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'info',
});
