/**
 * The code cache of the compiled service: used when it was made from this very bundle by a
 * trusted hand and is whole; otherwise a normal compile that runs the bundle's own code.
 *
 * V8 keeps what a process compiled and reuses it for the same source under the same name, without
 * looking at a cache: each load here takes a copy of the bundle under a name of its own.
 */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheFileOf, loadBundle } from '../src/codeCache.js';

interface Answer {
  answer(): string;
}

/** A CommonJS bundle whose source has the same length whatever the answer. */
const bundleSource = (answer: string) => `exports.answer = () => ${JSON.stringify(answer)};\n`;

const noImport = () => Promise.reject(new Error('not expected'));

describe('the code cache of a bundle', () => {
  let folder: string;
  let copies = 0;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'norvak-code-cache-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** A bundle with `answer`, with the cache file of `cacheOf` beside it (when it has one). */
  function bundle(answer: string, cacheOf?: string): string {
    const place = join(folder, `copy-${++copies}`);
    mkdirSync(place);
    const file = join(place, 'bundle.cjs');
    writeFileSync(file, bundleSource(answer));
    if (cacheOf !== undefined) copyFileSync(cacheFileOf(cacheOf), cacheFileOf(file));
    return file;
  }

  function cachedBundle(answer: string): string {
    const file = bundle(answer);
    expect(loadBundle(file, noImport).saveCache()).toBe(true);
    return file;
  }

  it('is written beside the bundle, without a temporary file left, and used by the next start', () => {
    const first = bundle('AAAA');
    const loaded = loadBundle<Answer>(first, noImport);
    expect(loaded.cache).toBe('missing');
    expect(loaded.saveCache()).toBe(true);
    expect(readdirSync(join(first, '..')).sort()).toEqual(['bundle.cjs', 'bundle.cjs.cache']);

    const next = loadBundle<Answer>(bundle('AAAA', first), noImport);
    expect(next.cache).toBe('used');
    expect(next.exports.answer()).toBe('AAAA');
  });

  it("of another bundle of the same length is not used: the bundle's own code runs", () => {
    const loaded = loadBundle<Answer>(bundle('BBBB', cachedBundle('AAAA')), noImport);
    expect(loaded.cache).toBe('missing');
    expect(loaded.exports.answer()).toBe('BBBB');
  });

  it.each([
    ['damaged', (cache: Buffer) => cache.fill(0x5a, cache.length - 64)],
    ['cut short', (cache: Buffer) => cache.subarray(0, cache.length - 64)],
    ['empty', () => Buffer.alloc(0)],
  ])('that is %s is not given to V8, and is replaced', (_name, spoil) => {
    const file = bundle('AAAA', cachedBundle('AAAA'));
    writeFileSync(cacheFileOf(file), spoil(readFileSync(cacheFileOf(file))));

    const loaded = loadBundle<Answer>(file, noImport);
    expect(loaded.cache).toBe('missing');
    expect(loaded.exports.answer()).toBe('AAAA');
    expect(loaded.saveCache()).toBe(true);
    expect(loadBundle(bundle('AAAA', file), noImport).cache).toBe('used');
  });

  it('that group or others may write is not used', () => {
    const file = bundle('AAAA', cachedBundle('AAAA'));
    chmodSync(cacheFileOf(file), 0o666);
    expect(loadBundle(file, noImport).cache).toBe('missing');
  });

  it.skipIf(process.getuid?.() === 0)('is not written into a folder the user may not write', () => {
    const file = bundle('AAAA');
    chmodSync(join(file, '..'), 0o555);
    try {
      expect(loadBundle(file, noImport).saveCache()).toBe(false);
      expect(existsSync(cacheFileOf(file))).toBe(false);
    } finally {
      chmodSync(join(file, '..'), 0o755);
    }
  });
});
