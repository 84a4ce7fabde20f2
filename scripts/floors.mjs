// The floors of the app and of the service, bottom to top: one table per tree, read by the
// layering rules of eslint.config.js and by scripts/import-graph.mjs.
//
// A file may import its own folder, any folder on a lower floor and, unless the floor keeps its
// folders `apart`, the other folders of its own floor. `only` narrows what a folder may import
// (besides itself) to the folders listed; `forbidden` names pairs that never import each other
// one way; `lazy` names the lazy `import()` that may reach up (the shell loading the pages).
// Keys are folders under the tree's root; a key ending in ".ts" is a file at the root; "."
// stands for every other file at the root.

/** @typedef {{ name: string, folders: string[], apart?: boolean }} Floor */
/** @typedef {{ root: string, floors: Floor[], only?: Record<string, string[]>, forbidden?: [string, string][], lazy?: [string, string][] }} Tree */

/** The trees that `npm run lint` holds to their floors (eslint.config.js and scripts/import-graph.mjs). */
export const CHECKED_TREES = ['app', 'server'];

/** @type {Record<string, Tree>} */
export const TREES = {
  app: {
    root: 'app/src',
    floors: [
      { name: 'device and service', folders: ['platform', 'service'], apart: true },
      { name: 'core', folders: ['core'] },
      { name: 'controls', folders: ['ui'] },
      { name: 'business rules', folders: ['rules'] },
      { name: 'subsystems', folders: ['Anagrafica', 'Erogazioni', 'Fatture', 'Generic'], apart: true },
      { name: 'shell', folders: ['shell'] },
      { name: 'pages', folders: ['views'] },
      { name: 'start', folders: ['.'] },
    ],
    // The controls and the command helper know nothing of the app but its core.
    only: { ui: ['core'] },
    lazy: [['shell', 'views']],
  },
  server: {
    root: 'server/src',
    floors: [
      {
        name: 'settings, clock, exact decimals',
        folders: ['config.ts', 'clock.ts', 'codeCache.ts', 'money.ts'],
      },
      { name: 'storage and mail', folders: ['db', 'mail'], apart: true },
      { name: 'rules, authentication, HTTP', folders: ['rules', 'auth', 'http', 'context.ts'] },
      { name: 'repositories', folders: ['repos'] },
      { name: 'access to records', folders: ['access'] },
      { name: 'use cases', folders: ['workflow', 'einvoice', 'exchange', 'registration'] },
      { name: 'demo data', folders: ['demo', 'simulation'] },
      { name: 'routes', folders: ['routes'] },
      { name: 'start', folders: ['cli', '.'] },
    ],
    // A recipient's kind belongs with the recipient: building an invoice never asks the workflow.
    forbidden: [
      ['einvoice', 'workflow'],
      ['einvoice', 'exchange'],
      ['exchange', 'workflow'],
    ],
  },
};

/** The folders (keys) a file of `folder` may not import statically, for the lint rules. */
export function forbiddenFolders(tree, folder) {
  const floorOf = floorIndex(tree);
  const own = floorOf.get(folder);
  if (own === undefined) throw new Error(`${tree.root}: ${folder} has no floor`);
  const only = tree.only?.[folder];
  const out = [];
  for (const [other, floor] of floorOf) {
    if (other === folder || other === '.' || other.endsWith('.ts')) continue;
    const apart = floor === own && tree.floors[own].apart;
    const never = tree.forbidden?.some(([a, b]) => a === folder && b === other);
    if (floor > own || apart || never || (only && !only.includes(other))) out.push(other);
  }
  return out;
}

/** Folder (key) → index of its floor. */
export function floorIndex(tree) {
  const map = new Map();
  tree.floors.forEach((floor, index) => floor.folders.forEach((folder) => map.set(folder, index)));
  return map;
}
