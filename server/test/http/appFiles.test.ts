/*
 * Builds a small imitation of the web app's build folder, starts the server on it and checks the
 * headers and bodies it answers. Three things are pinned down: which compressed copy is chosen for
 * an Accept-Encoding, how long each kind of file may be cached, and what the page's security
 * policy allows. The folder and the server are made once and shared, as the tests only read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from '../helpers.js';

/**
 * Long and repetitive, like the larger files that get compressed copies; the decoded answers are
 * compared with this exact text.
 */
const SCRIPT = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `riga ${i}`))};`;
const PAGE = `<!doctype html><title>Ventrolo</title>${'<link rel="modulepreload" href="./assets/x.js">'.repeat(40)}`;

/**
 * Writes the file with its .br and .gz copies beside it, all from the same text, so whichever one
 * is served must decode to the original.
 */
function writeCompressed(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

/**
 * Undoes the encoding a case expects. The injected answer arrives with its raw bytes, so the test
 * has to decompress them itself.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the files of the installable web app', () => {
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ventrolo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ventrolo</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Ventrolo"}');
    // What the build writes: the hashed files under assets/, with compressed copies beside the larger ones.
    mkdirSync(join(dist, 'assets'));
    writeCompressed(join(dist, 'assets/index-Ab12Cd34.js'), SCRIPT);
    // Replaces the short page written above, so the answers are compared with PAGE.
    writeCompressed(join(dist, 'index.html'), PAGE);
    // Deliberately without .br and .gz copies, for the test on uncompressed files.
    writeFileSync(join(dist, 'assets/small-Ef56Gh78.css'), 'a{}');
    // Without this override testSettings points appDist at a folder of the temporary directory
    // meant to have no build in it.
    server = await makeServer({ settings: { appDist: dist } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // These two keep the same name from one build to the next, so a browser must ask again before
  // using its copy: no-cache allows storing but requires that check. Both registered forms of the
  // JavaScript type are accepted.
  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s with its content type, always revalidated', async (url, type) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // Brotli wins when both are accepted with equal weight, and also when the weights favour it, as
  // in gzip;q=0.5 against br;q=1. The last case sends no Accept-Encoding header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('sends the hashed files (Accept-Encoding "%s") as %s, kept for a year', async (accepted, encoding) => {
    const response = await server.app.inject({
      url: '/assets/index-Ab12Cd34.js',
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(response.statusCode).toBe(200);
    // An uncompressed answer carries no Content-Encoding header, rather than one that says
    // identity.
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(response.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // One address gives different bytes to different clients, so a shared cache must keep them
    // apart by this header, even when the answer is uncompressed.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    // 365 × 24 × 3600 = 31536000 seconds. Such a long life works because the name contains a hash:
    // changed content comes under a new name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode[encoding]!(response.rawPayload).toString()).toBe(SCRIPT);
  });

  // No file called Home exists in the folder, so that path shows that the app's own addresses fall
  // back to the page.
  it.each(['/', '/index.html', '/Home'])(
    'sends the page at %s compressed, always revalidated',
    async (url) => {
      // Gzip is listed first here and Brotli is still expected: the order in the header doesn't
      // decide between equal weights.
      const response = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(PAGE);
    },
  );

  it('sends a file without compressed copies as it is', async () => {
    const response = await server.app.inject({
      url: '/assets/small-Ef56Gh78.css',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    // The client accepts both encodings, but with no copy on disk the file goes out plain; nothing
    // is compressed on the fly. The caching rule stays that of the hashed files.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('a{}');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('lets the page load its worker and manifest from its own origin', async () => {
    // String() turns an absent header into the text "undefined", so both checks below fail with a
    // readable message.
    const policy = String((await server.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(policy).toMatch(/worker-src 'self'/);
    expect(policy).toMatch(/manifest-src 'self'/);
  });
});
