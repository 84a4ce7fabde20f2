/**
 * Requests that Node's HTTP parser refuses before any route sees them (a NUL or DEL in a
 * header, headers too large, a request not finished in time) answer as every other failure:
 * a short Italian text/plain, nosniff and no-store (and HSTS behind HTTPS), then the
 * connection is closed.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_ERROR_TEXTS } from '../../src/http/errors.js';
import { makeServer, type TestServer } from '../helpers.js';

/** Everything the service sends on a raw connection, until it closes it. */
function exchange(port: number, request: string): Promise<string> {
  // Resolves when the connection closes, not at the first bytes, so a service that answered but
  // kept the connection open would leave the test waiting until its timeout. A socket error
  // rejects first, and the `close` after it then changes nothing.
  return new Promise((done, fail) => {
    // In latin1 each character up to \xff is one byte, so the NUL and DEL of the cases reach the
    // parser as they are.
    const socket = connect(port, '127.0.0.1', () => socket.write(request, 'latin1'));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('close', () => done(received));
    socket.on('error', fail);
  });
}

/**
 * Header names are lowercased, so the expectations don't depend on capitalisation. Each line is
 * cut at its first colon, which keeps later colons in the value.
 */
function parse(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  const [status = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 1).trim(),
    ]),
  );
  return { status, headers, body };
}

describe("answers to requests refused by Node's HTTP parser", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Port 0 lets the system pick a free one, read back from the address. The server goes into the
  // shared variable so that `afterEach` closes it even when an expectation fails.
  async function listening(settings: Parameters<typeof makeServer>[0] = {}): Promise<number> {
    server = await makeServer(settings);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return (server.app.server.address() as AddressInfo).port;
  }

  // Ends after the Host line without the blank line that closes the headers, so each case can
  // append its own header and then close them.
  const GET = 'GET /api/version/app?appName=KR7Q HTTP/1.1\r\nHost: x\r\n';

  it.each([
    ['a NUL in a header', 400, CLIENT_ERROR_TEXTS.badRequest, `${GET}X-Nota: a\x00b\r\n\r\n`],
    ['a DEL in a header', 400, CLIENT_ERROR_TEXTS.badRequest, `${GET}X-Nota: a\x7fb\r\n\r\n`],
    [
      'headers beyond the size limit',
      431,
      CLIENT_ERROR_TEXTS.headersTooLarge,
      `${GET}X-Nota: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
  ])('%s: %i with the Italian text', async (_case, status, text, request) => {
    const answer = parse(await exchange(await listening(), request));
    expect(answer.status).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The length is counted in bytes: an accented letter takes two in UTF-8, so the text's
    // character count could fall short.
    expect(answer.headers).toMatchObject({
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      connection: 'close',
    });
    // No settings were passed here; HSTS is expected only where `publicUrl` is an https address,
    // as in the timeout case.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    expect(answer.body).toBe(text);
  });

  it('a request not finished in time: 408, with HSTS behind HTTPS', async () => {
    // The headers arrive complete, but only 2 of the 100 announced body bytes do, so the
    // one-second request limit is what ends the wait.
    const port = await listening({
      settings: {
        headersTimeoutSeconds: 1,
        requestTimeoutSeconds: 1,
        publicUrl: 'https://norvak.example.it',
      },
    });
    const answer = parse(
      await exchange(
        port,
        'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"',
      ),
    );
    expect(answer.status).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.headers).toMatchObject({
      'content-type': 'text/plain; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'strict-transport-security': 'max-age=31536000',
    });
    expect(answer.body).toBe(CLIENT_ERROR_TEXTS.timeout);
  }, 20_000);
});
