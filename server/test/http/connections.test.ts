/** Slow and idle clients against a listening service: timeouts and the cap on connections. */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from '../helpers.js';

/** How the connection ended: the first bytes the service sent (if any), and after how long. */
function ending(socket: Socket): Promise<{ received: string; ms: number }> {
  const start = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  return new Promise((done) => {
    socket.on('close', () => done({ received, ms: Date.now() - start }));
    socket.on('error', () => {});
  });
}

function open(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket));
    socket.once('error', fail);
  });
}

describe('connections', () => {
  const servers: TestServer[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    for (const server of servers.splice(0)) await server.close();
  });

  async function listening(settings: Parameters<typeof makeServer>[0]): Promise<number> {
    const server = await makeServer(settings);
    servers.push(server);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return (server.app.server.address() as AddressInfo).port;
  }

  const LOGIN = 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
  const long = { headersTimeoutSeconds: 60, requestTimeoutSeconds: 60, idleTimeoutSeconds: 60 };

  // Each case shortens only the limit under test; the others stay long.
  it.each([
    [
      'announces a body and sends 2 of its 100 bytes',
      { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 },
      `${LOGIN}Content-Length: 100\r\n\r\n{"`,
    ],
    ['never finishes its headers', { headersTimeoutSeconds: 1 }, LOGIN],
    ['sends nothing at all', { headersTimeoutSeconds: 1 }, ''],
    [
      'keeps its connection idle after an answer',
      { idleTimeoutSeconds: 1 },
      'GET /api/version/app?appName=KR7Q HTTP/1.1\r\nHost: x\r\n\r\n',
    ],
  ])(
    'closes the connection of a client that %s',
    async (_case, limit, sent) => {
      const port = await listening({ settings: { ...long, ...limit } });
      const socket = await open(port);
      sockets.push(socket);
      const ended = ending(socket);
      socket.write(sent);
      // Well within the other limits (60 s), however loaded the machine.
      const { ms } = await ended;
      expect(ms).toBeLessThan(20_000);
    },
    30_000,
  );

  it('closes connections beyond the cap at once and keeps serving the ones it has', async () => {
    const port = await listening({ settings: { maxConnections: 3 } });
    const kept = await Promise.all([open(port), open(port), open(port)]);
    sockets.push(...kept);
    // The listener takes connections in the order they arrive: this one is the fourth.
    const extra = await open(port);
    sockets.push(extra);
    const { received } = await ending(extra);
    expect(received).toBe('');

    const first = kept[0] as Socket;
    const answer = ending(first);
    first.end('GET /api/version/app?appName=KR7Q HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await answer).received).toMatch(/^HTTP\/1\.1 200 /);
  }, 20_000);
});
