/**
 * A build step that cuts a library's barrel module (one file that declares many exports, like the
 * Vue wrappers of every Ionic component or the whole icon set) into one module per export.
 *
 * A chunk holds whole modules: the chunk that holds a barrel holds every declaration of it that
 * any screen uses, and the code those declarations import. With the barrel in the login's chunk,
 * the date picker, the menu and the dialogs of the other screens were loaded by the login. Cut
 * up, each export lands in the chunk of the screens that use it.
 *
 * An export is cut out when no other declaration of the barrel uses it; the declarations only it
 * uses go with it. What stays (the shared helpers, the plugin, the statements with effects) is
 * the barrel's base module; the barrel itself re-exports the base and the parts.
 */
import { readFileSync } from 'node:fs';
import { parseAst, type Plugin } from 'vite';

const PREFIX = '\0ventrolo-barrel:';
const BASE = '?base';
const PART = '?part=';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface ImportBinding {
  source: string;
  /** `default`, `*` or the imported name. */
  imported: string;
}

export interface SplitBarrel {
  /** The barrel's own module: re-exports of the base and of the parts. */
  index: string;
  base: string;
  /** The module of each cut-out export, by its local name. */
  parts: Map<string, string>;
  /** The module that declares each public name: the base or a part. */
  sources: Map<string, string>;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** Every identifier within a node: more than it references (keys, shadowed names), never fewer. */
function identifiers(node: Node, into = new Set<string>()): Set<string> {
  if (node.type === 'Identifier' && typeof node.name === 'string') into.add(node.name);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) value.forEach((item) => isNode(item) && identifiers(item, into));
    else if (isNode(value)) identifiers(value, into);
  }
  return into;
}

/** The names a top-level statement declares. */
function declaredNames(statement: Node): string[] {
  const target =
    statement.type === 'ExportNamedDeclaration' ? (statement.declaration as Node | null) : statement;
  if (!target) return [];
  if (target.type === 'VariableDeclaration') {
    return (target.declarations as Node[]).flatMap((d) => [...identifiers(d.id as Node)]);
  }
  if (target.type === 'FunctionDeclaration' || target.type === 'ClassDeclaration') {
    const id = target.id as Node | null;
    return id ? [id.name as string] : [];
  }
  return [];
}

/** A statement that only declares one name (a `const` or a function): what can be moved to a part. */
function movable(statement: Node): boolean {
  const target =
    statement.type === 'ExportNamedDeclaration' ? (statement.declaration as Node | null) : statement;
  if (!target) return false;
  if (target.type === 'FunctionDeclaration') return true;
  return target.type === 'VariableDeclaration' && (target.declarations as Node[]).length === 1;
}

function importCode(local: string, binding: ImportBinding): string {
  const source = JSON.stringify(binding.source);
  if (binding.imported === '*') return `import * as ${local} from ${source};`;
  if (binding.imported === 'default') return `import ${local} from ${source};`;
  return `import { ${binding.imported} as ${local} } from ${source};`;
}

/** Cuts `code`, the barrel at `file`, into its base module and its parts (null: nothing to cut). */
export function splitBarrel(code: string, file: string): SplitBarrel | null {
  const program = parseAst(code) as unknown as { body: Node[] };
  const statements = program.body;
  const imports = new Map<string, ImportBinding>();
  const declaredBy = new Map<string, number>();
  /** Local name → the names it is exported as (by `export const`, `export function` or a list). */
  const exportedAs = new Map<string, string[]>();
  const addExport = (local: string, name: string) =>
    exportedAs.set(local, [...(exportedAs.get(local) ?? []), name]);
  let starExports = false;

  statements.forEach((statement, index) => {
    if (statement.type === 'ImportDeclaration') {
      for (const specifier of statement.specifiers as Node[]) {
        const local = (specifier.local as Node).name as string;
        const imported =
          specifier.type === 'ImportNamespaceSpecifier'
            ? '*'
            : specifier.type === 'ImportDefaultSpecifier'
              ? 'default'
              : (((specifier.imported as Node).name ?? (specifier.imported as Node).value) as string);
        imports.set(local, { source: (statement.source as Node).value as string, imported });
      }
      return;
    }
    if (statement.type === 'ExportAllDeclaration') starExports = true;
    for (const name of declaredNames(statement)) {
      declaredBy.set(name, index);
      if (statement.type === 'ExportNamedDeclaration') addExport(name, name);
    }
    if (statement.type === 'ExportNamedDeclaration' && !statement.declaration && !statement.source) {
      for (const specifier of statement.specifiers as Node[]) {
        const local = (specifier.local as Node).name as string;
        const exported = specifier.exported as Node;
        addExport(local, (exported.name ?? exported.value) as string);
      }
    }
  });

  // Which statements each statement uses (export lists and imports aside).
  const isList = (s: Node) => s.type === 'ExportNamedDeclaration' && !s.declaration;
  const uses = statements.map((statement, index) => {
    if (statement.type === 'ImportDeclaration' || isList(statement)) return new Set<number>();
    const used = new Set<number>();
    for (const name of identifiers(statement)) {
      const by = declaredBy.get(name);
      if (by !== undefined && by !== index) used.add(by);
    }
    return used;
  });
  const usedBy = statements.map(() => new Set<number>());
  uses.forEach((used, index) => used.forEach((u) => usedBy[u]!.add(index)));

  // The parts: exported declarations no other statement uses. Then the declarations that only
  // one part uses (directly or through others of its own) join it.
  const owner = new Map<number, number | 'base'>();
  statements.forEach((statement, index) => {
    const names = declaredNames(statement);
    if (names.length === 0) owner.set(index, 'base');
    else if (
      names.length === 1 &&
      movable(statement) &&
      exportedAs.has(names[0]!) &&
      usedBy[index]!.size === 0
    )
      owner.set(index, index);
    else if (exportedAs.has(names[0]!) || !movable(statement) || usedBy[index]!.size === 0)
      owner.set(index, 'base');
  });
  for (let changed = true; changed;) {
    changed = false;
    statements.forEach((_, index) => {
      if (owner.has(index)) return;
      const owners = [...usedBy[index]!].map((u) => owner.get(u));
      if (owners.includes('base') || new Set(owners.filter((o) => o !== undefined)).size > 1) {
        owner.set(index, 'base');
        changed = true;
      } else if (owners.every((o) => o !== undefined)) {
        owner.set(index, owners[0] as number);
        changed = true;
      }
    });
  }
  statements.forEach((_, index) => owner.has(index) || owner.set(index, 'base'));

  const partRoots = [...owner].filter(([index, o]) => o === index).map(([index]) => index);
  if (partRoots.length === 0) return null;

  const baseId = `${PREFIX}${file}${BASE}`;
  const slice = (s: Node) => code.slice(s.start, s.end);
  const helperName = (local: string) => `__barrel_${local}`;
  const helpers = new Set<string>();
  const parts = new Map<string, string>();

  for (const root of partRoots) {
    const members = statements.map((_, i) => i).filter((i) => owner.get(i) === root);
    const lines: string[] = [];
    const seen = new Set<string>();
    for (const index of members) {
      for (const name of identifiers(statements[index]!)) {
        if (seen.has(name)) continue;
        seen.add(name);
        const binding = imports.get(name);
        const by = declaredBy.get(name);
        if (binding) lines.push(importCode(name, binding));
        else if (by !== undefined && owner.get(by) === 'base') {
          helpers.add(name);
          lines.push(`import { ${helperName(name)} as ${name} } from ${JSON.stringify(baseId)};`);
        }
      }
    }
    for (const index of members) {
      const statement = statements[index]!;
      lines.push(
        slice(statement.type === 'ExportNamedDeclaration' ? (statement.declaration as Node) : statement),
      );
    }
    const local = declaredNames(statements[root]!)[0]!;
    lines.push(
      `export { ${(exportedAs.get(local) ?? []).map((name) => `${local} as ${name}`).join(', ')} };`,
    );
    parts.set(local, lines.join('\n'));
  }

  // The base: the barrel without its parts and its export lists, exporting what stays and the
  // helpers the parts use.
  const baseUses = new Set<string>();
  statements.forEach((statement, index) => {
    if (owner.get(index) !== 'base' || statement.type === 'ImportDeclaration' || isList(statement)) return;
    identifiers(statement, baseUses);
  });
  for (const local of exportedAs.keys()) if (imports.has(local)) baseUses.add(local);
  let base = '';
  let at = 0;
  statements.forEach((statement, index) => {
    let replacement = '';
    if (statement.type === 'ImportDeclaration' && (statement.specifiers as Node[]).length > 0) {
      // Only the imports the base still uses: the others went with the parts.
      const locals = (statement.specifiers as Node[]).map(
        (specifier) => (specifier.local as Node).name as string,
      );
      if (locals.every((local) => baseUses.has(local))) return;
      replacement = locals
        .filter((local) => baseUses.has(local))
        .map((local) => importCode(local, imports.get(local) as ImportBinding))
        .join(' ');
    } else if (owner.get(index) === 'base' && !(isList(statement) && !statement.source)) return;
    base += code.slice(at, statement.start) + replacement;
    at = statement.end;
  });
  base += code.slice(at);
  const kept: string[] = [];
  const publicNames: string[] = [];
  for (const [local, names] of exportedAs) {
    const by = declaredBy.get(local);
    if (by !== undefined && owner.get(by) !== 'base') continue;
    for (const name of names) {
      publicNames.push(name);
      if (!(by !== undefined && statements[by]!.type === 'ExportNamedDeclaration'))
        kept.push(`${local} as ${name}`);
    }
  }
  for (const statement of statements) {
    if (isList(statement) && statement.source) {
      for (const specifier of statement.specifiers as Node[]) {
        const exported = specifier.exported as Node;
        publicNames.push((exported.name ?? exported.value) as string);
      }
    }
  }
  kept.push(...[...helpers].map((name) => `${name} as ${helperName(name)}`));
  base += `\nexport { ${kept.join(', ')} };\n`;

  const sources = new Map<string, string>(publicNames.map((name) => [name, baseId]));
  for (const local of parts.keys()) {
    for (const name of exportedAs.get(local) ?? []) sources.set(name, `${PREFIX}${file}${PART}${local}`);
  }
  const index = [
    `export { ${publicNames.join(', ')} } from ${JSON.stringify(baseId)};`,
    ...(starExports ? [`export * from ${JSON.stringify(baseId)};`] : []),
    ...[...parts.keys()].map((local) => {
      const names = exportedAs.get(local) ?? [];
      return `export { ${names.join(', ')} } from ${JSON.stringify(`${PREFIX}${file}${PART}${local}`)};`;
    }),
  ].join('\n');
  return { index, base, parts, sources };
}

/**
 * The build step: cuts the barrels whose resolved path matches one of `barrels`, and points the
 * app's imports of their names straight at the modules that declare them (the barrel itself
 * imports every part, so a chunk that imported it would take them all).
 */
export function splitBarrels(barrels: RegExp[]): Plugin {
  const cache = new Map<string, SplitBarrel | null>();
  const split = (file: string) => {
    if (!cache.has(file)) cache.set(file, splitBarrel(readFileSync(file, 'utf8'), file));
    return cache.get(file) ?? null;
  };
  const fileOf = (id: string) => id.slice(PREFIX.length).replace(/\?(base|part=[\w$]+)$/, '');
  const isBarrel = (file: string) => barrels.some((pattern) => pattern.test(file));
  return {
    name: 'ventrolo-split-barrels',
    apply: 'build',
    // After the other transforms: the app's modules arrive here as plain JavaScript.
    enforce: 'post',
    resolveId(source, importer) {
      if (source.startsWith(PREFIX)) return source;
      if (importer?.startsWith(PREFIX)) return this.resolve(source, fileOf(importer), { skipSelf: true });
      return null;
    },
    load(id) {
      if (id.startsWith(PREFIX)) {
        const barrel = split(fileOf(id));
        if (!barrel) throw new Error(`${id}: not a barrel that was cut`);
        if (id.endsWith(BASE)) return barrel.base;
        const part = barrel.parts.get(id.slice(id.indexOf(PART) + PART.length));
        if (part === undefined) throw new Error(`${id}: no such part`);
        return part;
      }
      const file = id.replace(/\?.*$/, '');
      return isBarrel(file) ? (split(file)?.index ?? null) : null;
    },
    async transform(code, id) {
      if (id.startsWith(PREFIX) || id.startsWith('\0') || /[\\/]node_modules[\\/]/.test(id)) return null;
      if (!/\.(vue|[cm]?[jt]sx?)(\?.*)?$/.test(id)) return null;
      const imports = (parseAst(code) as unknown as { body: Node[] }).body.filter(
        (statement) => statement.type === 'ImportDeclaration' && (statement.specifiers as Node[]).length > 0,
      );
      let out = '';
      let at = 0;
      for (const statement of imports) {
        const source = (statement.source as Node).value as string;
        if (source.startsWith('.') || source.startsWith('/')) continue;
        const resolved = await this.resolve(source, id);
        const file = resolved && !resolved.external ? resolved.id.replace(/\?.*$/, '') : null;
        const barrel = file && isBarrel(file) ? split(file) : null;
        const specifiers = statement.specifiers as Node[];
        if (!barrel || specifiers.some((s) => s.type !== 'ImportSpecifier')) continue;
        const lines = specifiers.map((specifier) => {
          const imported = specifier.imported as Node;
          const name = (imported.name ?? imported.value) as string;
          const from = barrel.sources.get(name);
          if (!from) throw new Error(`${id}: ${source} has no export ${name}`);
          return `import { ${name} as ${(specifier.local as Node).name as string} } from ${JSON.stringify(from)};`;
        });
        out += code.slice(at, statement.start) + lines.join(' ');
        at = statement.end;
      }
      return at === 0 ? null : { code: out + code.slice(at), map: null };
    },
  };
}
