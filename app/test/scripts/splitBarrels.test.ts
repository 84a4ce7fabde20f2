import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { splitBarrel } from '../../scripts/splitBarrels';

// A barrel like a component library's: shared helpers, exports built from them, an export used
// by another declaration, re-exports of another module.
const DEP = `export const make = (tag) => ({ tag });\nexport const version = '9.1';\nexport const label = 'input';\n`;
const BARREL = `import { make } from './dep.mjs';
import * as dep from './dep.mjs';
import { label } from './dep.mjs';
const PREFIX = 'ion-';
const wrap = (tag) => make(PREFIX + tag);
const exclaim = (text) => text + '!';
const IonButton = /*@__PURE__*/ wrap(exclaim('button'));
const IonInput = /*@__PURE__*/ wrap(label);
const installed = [];
function install(app) { installed.push(app); return dep.version; }
const IonicPlugin = { install };
export const helperCount = () => installed.length;
export { IonButton, IonInput, IonicPlugin, install as installIonic };
export { make as makeElement } from './dep.mjs';
`;

describe('a barrel cut into one module per export', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Writes the barrel, and its cut-up modules with their ids turned into file names. */
  function writeModules() {
    dir = mkdtempSync(join(tmpdir(), 'ventrolo-barrel-'));
    const file = join(dir, 'barrel.mjs');
    const split = splitBarrel(BARREL, file);
    if (!split) throw new Error('nothing was cut');
    const names = new Map<string, string>();
    for (const id of new Set(split.sources.values()))
      names.set(id, `./${id.endsWith('?base') ? 'base' : id.slice(id.indexOf('=') + 1)}.mjs`);
    const local = (code: string) =>
      [...names].reduce((out, [id, name]) => out.replaceAll(JSON.stringify(id), JSON.stringify(name)), code);
    writeFileSync(join(dir, 'dep.mjs'), DEP);
    writeFileSync(file, BARREL);
    writeFileSync(join(dir, 'index.mjs'), local(split.index));
    writeFileSync(join(dir, 'base.mjs'), local(split.base));
    for (const [name, code] of split.parts) writeFileSync(join(dir, `${name}.mjs`), local(code));
    return split;
  }

  it('cuts out the exports no other declaration uses, each with what only it uses', () => {
    const split = writeModules();
    expect([...split.parts.keys()].sort()).toEqual(['IonButton', 'IonInput', 'IonicPlugin', 'helperCount']);
    // What only the button uses goes with it; what several use stays in the base.
    expect(split.parts.get('IonButton')).toContain('exclaim');
    expect(split.base).not.toContain('exclaim');
    expect(split.base).toContain('const wrap');
    // An import only the parts use is no longer the base's.
    expect(split.base).not.toMatch(/\blabel\b/);
    expect(split.parts.get('IonInput')).toMatch(/import \{ label as label \} from "\.\/dep\.mjs"/);
    // `install` is used by the plugin's declaration: it stays in the base, exported as before.
    expect(split.sources.get('installIonic')).toMatch(/\?base$/);
    expect(split.sources.get('makeElement')).toMatch(/\?base$/);
  });

  it('exports the same names and values as the barrel it replaces', async () => {
    writeModules();
    const original = await import(pathToFileURL(join(dir, 'barrel.mjs')).href);
    const cut = await import(pathToFileURL(join(dir, 'index.mjs')).href);
    expect(Object.keys(cut).sort()).toEqual(Object.keys(original).sort());
    expect(cut.IonButton).toEqual({ tag: 'ion-button!' });
    expect(cut.IonInput).toEqual(original.IonInput);
    expect(cut.makeElement).toBe(original.makeElement);
    // The parts share the base's state: one library, not copies.
    expect(cut.IonicPlugin.install('app')).toBe('9.1');
    expect(cut.installIonic('other')).toBe('9.1');
    expect(cut.helperCount()).toBe(2);
  });
});
