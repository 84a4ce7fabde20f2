// Reads the imports of the app's and the service's sources and lists every circle and every
// import that breaks the floors of scripts/floors.mjs; exits with 1 when there is any.
//   node scripts/import-graph.mjs [--tree app] [--tree server]   (default: CHECKED_TREES)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHECKED_TREES, floorIndex, TREES } from './floors.mjs';

const SOURCE = /\.(ts|vue)$/;

/** The relative imports of one source text: `{ spec, lazy }`, lazy for `import()`. */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found = [];
  const statics = /^\s*(?:import|export)\b[^;()]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;
  for (const m of code.matchAll(statics)) found.push({ spec: m[1] ?? m[2], lazy: false });
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g))
    found.push({ spec: m[1], lazy: true });
  return found.filter(({ spec }) => spec.startsWith('./') || spec.startsWith('../'));
}

/** The file an import names, among `files` (paths relative to the tree's root, with "/"). */
export function resolveImport(from, spec, files) {
  const base = posix.normalize(posix.join(posix.dirname(from), spec));
  const stem = base.replace(/\.(js|mjs)$/, '');
  for (const candidate of [base, `${stem}.ts`, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) {
    if (files.has(candidate)) return candidate;
  }
  return undefined;
}

/** The floor key of a file: its folder, its own name for a root file listed, or ".". */
export function keyOf(tree, file) {
  const slash = file.indexOf('/');
  if (slash >= 0) return file.slice(0, slash);
  return floorIndex(tree).has(file) ? file : '.';
}

/**
 * Checks one tree. `sources` maps each file (relative to the root) to its text. Returns the
 * problems as texts: imports that break the floors, files outside every floor, and circles.
 */
export function checkTree(tree, sources) {
  const files = new Set(sources.keys());
  const floorOf = floorIndex(tree);
  const problems = [];
  /** @type {Map<string, string[]>} */
  const graph = new Map();
  for (const [file, text] of sources) {
    const from = keyOf(tree, file);
    if (!floorOf.has(from)) {
      problems.push(`${file}: the folder ${from}/ has no floor`);
      continue;
    }
    const edges = [];
    graph.set(file, edges);
    for (const { spec, lazy } of importsOf(text)) {
      const target = resolveImport(file, spec, files);
      if (!target) continue;
      if (!lazy) edges.push(target);
      const to = keyOf(tree, target);
      const why = breach(tree, from, to, lazy);
      if (why) problems.push(`${file} → ${target}: ${why}`);
    }
  }
  for (const circle of circles(graph)) problems.push(`circle: ${circle.join(' → ')} → ${circle[0]}`);
  return problems;
}

function breach(tree, from, to, lazy) {
  if (from === to) return undefined;
  const floorOf = floorIndex(tree);
  const a = floorOf.get(from);
  const b = floorOf.get(to);
  if (b === undefined) return `${to} has no floor`;
  const name = (i) => tree.floors[i].name;
  if (b > a) {
    if (lazy && tree.lazy?.some(([x, y]) => x === from && y === to)) return undefined;
    return `upward, from ${name(a)} to ${name(b)}`;
  }
  if (b === a && tree.floors[a].apart) return `${from} and ${to} stay apart (${name(a)})`;
  const only = tree.only?.[from];
  if (only && !only.includes(to)) return `${from} imports only ${only.join(', ')}`;
  if (tree.forbidden?.some(([x, y]) => x === from && y === to)) return `${from} never imports ${to}`;
  return undefined;
}

/** The circles of a directed graph (its strongly connected components of more than one file, or a file importing itself). */
export function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (start) => {
    // Tarjan's algorithm, iterative: long chains of imports need no deep recursion.
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        frame[1]++;
        const next = edges[i];
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push([next, 0]);
        } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1 || edges.includes(node)) found.push(component.reverse());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

function readTree(rootDir) {
  const sources = new Map();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) {
        sources.set(relative(rootDir, path).split(sep).join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  walk(rootDir);
  return sources;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const asked = process.argv.flatMap((arg, i, all) => (all[i - 1] === '--tree' ? [arg] : []));
  const names = asked.length ? asked : CHECKED_TREES;
  let failed = false;
  for (const name of names) {
    const tree = TREES[name];
    if (!tree) throw new Error(`No tree named ${name}: ${Object.keys(TREES).join(', ')}`);
    const sources = readTree(join(repo, tree.root));
    const problems = checkTree(tree, sources);
    if (problems.length) {
      failed = true;
      console.error(`${tree.root}: ${problems.length} import problem(s)`);
      for (const problem of problems) console.error(`  ${problem}`);
    } else console.log(`${tree.root}: ${sources.size} files, no circle, no import against the floors`);
  }
  process.exitCode = failed ? 1 : 0;
}
