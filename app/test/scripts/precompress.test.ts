/*
 * Builds a small output folder in the system's temporary directory, runs the compression over it
 * and reads the results back. The four files cover the choices made: two texts worth compressing,
 * one too short, and one of a type that is left alone.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';

describe('the compressed copies of the built app', () => {
  let dist: string;
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('writes a brotli and a gzip copy of each larger text file, identical once decompressed', () => {
    dist = mkdtempSync(join(tmpdir(), 'ventrolo-precompress-'));
    mkdirSync(join(dist, 'assets'));
    const script = `export const righe = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `riga ${i}`))};`;
    writeFileSync(join(dist, 'assets/index-Ab12.js'), script);
    writeFileSync(join(dist, 'index.html'), `<!doctype html>${'<p>Ventrolo</p>'.repeat(100)}`);
    writeFileSync(join(dist, 'assets/tiny-Cd34.css'), 'a{}');
    // 4096 equal bytes would shrink very well, so this file shows that the type decides here, not
    // the size.
    writeFileSync(join(dist, 'icon-512.png'), Buffer.alloc(4096, 7));

    // Counts source files, not copies: the script and the page, about 3200 and 1500 bytes, give
    // four new files but a result of 2.
    expect(precompress(dist)).toBe(2);
    const path = join(dist, 'assets/index-Ab12.js');
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script);
    expect(existsSync(join(dist, 'index.html.br'))).toBe(true);
    // Too small to gain anything, or not compressible text.
    for (const file of ['assets/tiny-Cd34.css', 'icon-512.png']) {
      expect(existsSync(join(dist, `${file}.br`))).toBe(false);
      expect(existsSync(join(dist, `${file}.gz`))).toBe(false);
    }
  });
});
