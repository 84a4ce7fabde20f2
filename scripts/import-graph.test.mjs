// node --test scripts/import-graph.test.mjs
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkTree, circles, importsOf } from './import-graph.mjs';
import { forbiddenFolders } from './floors.mjs';

/**
 * The floors get indexes 0 (base) to 6 (start), and each optional setting appears once outside
 * `apart`: `only` narrows ui to core, `forbidden` bars b from core although core lies lower, and
 * `lazy` opens shell to pages alone.
 */
const TREE = {
  root: 'src',
  floors: [
    { name: 'base', folders: ['lib', 'io'], apart: true },
    { name: 'core', folders: ['core'] },
    { name: 'controls', folders: ['ui'] },
    { name: 'features', folders: ['a', 'b'], apart: true },
    { name: 'shell', folders: ['shell'] },
    { name: 'pages', folders: ['pages'] },
    { name: 'start', folders: ['.'] },
  ],
  only: { ui: ['core'] },
  forbidden: [['b', 'core']],
  lazy: [['shell', 'pages']],
};

/**
 * Keys are paths relative to the root, with "/". An import resolves only among these files and is
 * skipped when its target is absent, so each case must list the imported file too, even with empty
 * text.
 */
const check = (files) => checkTree(TREE, new Map(Object.entries(files)));

describe('the import graph', () => {
  it('reads static, type-only, re-exported, side-effect and lazy imports, not comments or packages', () => {
    const text = [
      "import { a } from './a';",
      'import type {',
      '  B,',
      "} from '../b/b.js';",
      "export { c } from './c';",
      "import './d.css';",
      "// import { no } from './comment';",
      "/* import { no } from './block'; */",
      "import { ref } from 'vue';",
      "const page = () => import('../pages/x.vue');",
    ].join('\n');
    // Lazy imports come after all static ones, since `importsOf` collects them in a second pass.
    // The stylesheet stays because its path is relative; 'vue' drops out because it is not.
    assert.deepEqual(importsOf(text), [
      { spec: './a', lazy: false },
      { spec: '../b/b.js', lazy: false },
      { spec: './c', lazy: false },
      { spec: './d.css', lazy: false },
      { spec: '../pages/x.vue', lazy: true },
    ]);
  });

  it('passes a tree on its floors, with the lazy page loading of the shell', () => {
    // The shell and the page refer to each other, yet no circle results: a lazy import is checked
    // against the floors but adds no edge to the graph.
    assert.deepEqual(
      check({
        'lib/x.ts': '',
        'core/c.ts': "import { x } from '../lib/x';",
        'ui/u.vue': "<script setup>\nimport { c } from '../core/c';\n</script>",
        'a/m.ts': "import { c } from '../core/c';\nimport { u } from '../ui/u.vue';",
        'shell/s.ts': "import { m } from '../a/m';\nconst p = () => import('../pages/p.vue');",
        'pages/p.vue': "<script setup>\nimport { s } from '../shell/s';\n</script>",
        'main.ts': "import { s } from './shell/s';",
      }),
      [],
    );
  });

  for (const [what, files, problem] of [
    [
      'an upward import',
      { 'core/c.ts': "import { s } from '../shell/s';", 'shell/s.ts': '' },
      'core/c.ts → shell/s.ts: upward, from core to shell',
    ],
    [
      'a lazy upward import outside the shell',
      { 'a/m.ts': "const p = () => import('../pages/p.vue');", 'pages/p.vue': '' },
      'a/m.ts → pages/p.vue: upward, from features to pages',
    ],
    [
      'two folders kept apart',
      { 'a/m.ts': "import { n } from '../b/n';", 'b/n.ts': '' },
      'a/m.ts → b/n.ts: a and b stay apart (features)',
    ],
    [
      'a folder that imports only the core',
      { 'ui/u.ts': "import { x } from '../lib/x';", 'lib/x.ts': '' },
      'ui/u.ts → lib/x.ts: ui imports only core',
    ],
    [
      'a forbidden pair',
      { 'b/n.ts': "import { c } from '../core/c';", 'core/c.ts': '' },
      'b/n.ts → core/c.ts: b never imports core',
    ],
    ['a folder outside every floor', { 'misc/x.ts': '' }, 'misc/x.ts: the folder misc/ has no floor'],
  ]) {
    // Comparing the whole list also makes the case fail when a second problem is reported for the
    // same files.
    it(`reports ${what}`, () => assert.deepEqual(check(files), [problem]));
  }

  it('reports a circle, also one inside a floor, but not one closed by a lazy import', () => {
    // The search starts at a/one.ts, the first key, and reaches two and three. The component pops
    // off the stack as three, two, one and is reversed, so the expected text depends on the order
    // of the keys.
    assert.deepEqual(
      check({
        'a/one.ts': "import { two } from './two';",
        'a/two.ts': "import { three } from './three.js';",
        'a/three.ts': "import { one } from './one';",
        'shell/s.ts': "const p = () => import('../pages/p.vue');",
        'pages/p.vue': "<script setup>\nimport { s } from '../shell/s';\n</script>",
      }),
      ['circle: a/one.ts → a/two.ts → a/three.ts → a/one.ts'],
    );
    // A component of one file counts as a circle only when the file imports itself.
    assert.deepEqual(circles(new Map([['x', ['x']]])), [['x']]);
  });

  it('tells the lint rules which folders a folder may not import', () => {
    // The result follows floor order: lib and io lie lower but are excluded by `only`, the other
    // four lie higher, and "." is never listed.
    assert.deepEqual(forbiddenFolders(TREE, 'ui'), ['lib', 'io', 'a', 'b', 'shell', 'pages']);
    assert.deepEqual(forbiddenFolders(TREE, 'a'), ['b', 'shell', 'pages']);
    assert.deepEqual(forbiddenFolders(TREE, 'b'), ['core', 'a', 'shell', 'pages']);
  });
});
