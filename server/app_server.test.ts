/*
 * Checks the server from createAppServer against small builds written to temporary folders. The
 * first two groups share one server, whose folder is filled and compressed before it is created,
 * and send it requests through inject, without a network connection. The connection tests start a
 * listening server of their own for each case, because timeouts and connection counts need real
 * sockets. The last group calls the functions that read the environment directly, with no server
 * at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createConnection, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../scripts/precompress';
import { type ConnectionLimits, connectionLimitsFromEnv, contentSecurityPolicy, createAppServer, syncSettingsFromEnv } from './app_server';

let app: FastifyInstance;
// Files large enough to be worth compressing, and a picture that is not compressed.
const filler = Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',');
/**
 * Keyed by address: the same bytes are written to the folder and later compared with the replies,
 * and the type is a part of the expected Content-Type. The filler alone is 3889 characters, above
 * the 1024 bytes below which no copy is made. The picture's repeated byte would shrink well, so
 * its lack of a copy comes from its extension.
 */
const files: Record<string, { bytes: string | Buffer; type: string }> = {
  '/assets/index-DzUyfLTY.js': { bytes: `export const rows = [${filler}];`, type: 'javascript' },
  '/': { bytes: `<!doctype html><title>Stallbook</title><!-- ${filler} -->`, type: 'text/html' },
  '/manifest.webmanifest': { bytes: `{"name":"Stallbook","rows":[${filler}]}`, type: 'application/manifest+json' },
  '/assets/images/logo.png': { bytes: Buffer.alloc(2048, 7), type: 'image/png' },
};

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), files['/'].bytes);
  writeFileSync(join(root, 'manifest.webmanifest'), files['/manifest.webmanifest'].bytes);
  // This file and the wasm one are under 1024 bytes, so they get no compressed copies and are sent
  // as they are.
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(root, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // The eight characters after the dash are what makes this name count as hashed.
  writeFileSync(join(root, 'assets', 'index-DzUyfLTY.js'), files['/assets/index-DzUyfLTY.js'].bytes);
  mkdirSync(join(root, 'assets', 'images'));
  writeFileSync(join(root, 'assets', 'images', 'logo.png'), files['/assets/images/logo.png'].bytes);
  // Has to follow the writes above, since it only finds files already in the folder.
  await precompressFolder(root);
  app = await createAppServer({ root });
  // Routes must be added before ready(), after which Fastify refuses new ones.
  app.get('/api/ping', async () => ({ ok: true }));
  await app.ready();
});
// The question mark covers a setup that failed before the server existed.
afterAll(() => app?.close());

describe('the application server', () => {
  it.each([
    ['/assets/sqlite3-abc.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/sw.js', 'javascript'],
    ['/', 'text/html'],
  ])('serves %s as %s', async (url, type) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
  });

  it('never lets the page, the manifest or the service worker be cached stale', async () => {
    // The first three are files, whose header is set by the static plugin's callback; "/home" has
    // no file and gets its header from the not-found handler.
    for (const url of ['/', '/sw.js', '/manifest.webmanifest', '/home']) {
      expect((await app.inject({ url })).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('answers every page path with the application and keeps missing files and the API 404', async () => {
    // The last address shows that the query is cut off before the path is judged: "/a/b" ends in
    // "b", which has no dot, so it is a page.
    for (const url of ['/home', '/items_index', '/a/b?c=1']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.body, url).toContain('<title>Stallbook</title>');
    }
    // A dot in the last part marks a file, and the picture exists only under /assets/images.
    // "/api" is listed by itself because the prefix test with a slash does not cover it.
    for (const url of ['/assets/missing.js', '/logo.png', '/api/missing', '/api']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
    // Only GET and HEAD count as navigation, so the same path that is a page above is missing for
    // a POST.
    expect((await app.inject({ url: '/home', method: 'POST' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/ping' })).json()).toEqual({ ok: true });
  });

  it.each([
    ['/assets/index-DzUyfLTY.js', 'br', 'br'],
    ['/assets/index-DzUyfLTY.js', 'gzip', 'gzip'],
    ['/assets/index-DzUyfLTY.js', 'gzip, deflate, br, zstd', 'br'],
    ['/assets/index-DzUyfLTY.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/index-DzUyfLTY.js', 'identity', undefined],
    ['/assets/index-DzUyfLTY.js', '', undefined],
    ['/', 'br', 'br'],
    ['/sales_index', 'gzip', 'gzip'],
    ['/manifest.webmanifest', 'br', 'br'],
    ['/assets/images/logo.png', 'br, gzip', undefined],
  ])('sends %s for Accept-Encoding "%s" as %s', async (url, accepted, encoding) => {
    // The cases cover the choice between copies: brotli wins even when gzip is listed first, q=0
    // rules it out, and an empty or identity header gets the plain file.
    const reply = await app.inject({ url, headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toContain('accept-encoding');
    // A page path such as "/sales_index" has no entry of its own and is compared with index.html.
    const file = files[url] ?? files['/'];
    expect(reply.headers['content-type']).toContain(file.type);
    // The raw bytes are needed here, as turning a compressed body into text would damage it.
    const body = reply.rawPayload;
    const original = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(original.equals(Buffer.from(file.bytes))).toBe(true);
    // Less than half the size shows that a copy was really sent compressed. Without an encoding
    // the two are the same bytes, hence the condition.
    if (encoding) expect(body.length).toBeLessThan(original.length / 2);
  });

  it('lets the hashed files be kept for a year and has everything else checked again', async () => {
    // Only the first name fits the hashed pattern. "abc" in the wasm name is too short for the
    // eight characters, and the picture lies one folder deeper than the pattern allows.
    const cases: Array<[string, string]> = [
      ['/assets/index-DzUyfLTY.js', 'public, max-age=31536000, immutable'],
      ['/assets/sqlite3-abc.wasm', 'no-cache'],
      ['/assets/images/logo.png', 'no-cache'],
      ['/', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/sales_index', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      // A compressed copy is found under a name ending in .br or .gz. The ending is removed before
      // the name is judged, so each encoding must give the same caching.
      for (const accepted of ['br', 'gzip', '']) {
        const reply = await app.inject({ url, headers: { 'accept-encoding': accepted } });
        expect(reply.statusCode, url).toBe(200);
        expect(reply.headers['cache-control'], `${url} (${accepted})`).toBe(expected);
      }
    }
  });
});

describe('the headers of every reply', () => {
  it.each([
    ['the page', '/'],
    ['a page path', '/sales_index'],
    ['a script, which workers run', '/assets/index-DzUyfLTY.js'],
    ['the service worker', '/sw.js'],
    ['a JSON reply', '/api/ping'],
    ['a missing file', '/assets/missing.js'],
    ['a missing API path', '/api/missing'],
  ])('keep browsers from guessing types, from framing and from sending referrers, for %s', async (_case, url) => {
    // The headers are set in an onRequest hook, before any handler runs, which is why the 404
    // replies carry them as well.
    const reply = await app.inject({ url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const policy = String(reply.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"]) {
      expect(policy, url).toContain(directive);
    }
    // The pattern stops at the first semicolon, so the 'unsafe-inline' of style-src does not
    // count. 'wasm-unsafe-eval' passes too, because the quote must stand directly before "unsafe".
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  });

  it('lets the pages call the server address the build names', () => {
    // The end of the pattern requires the origin to be the last entry as it was given, with
    // nothing appended.
    expect(contentSecurityPolicy(['https://sync.example.com'])).toMatch(/connect-src 'self'[^;]* https:\/\/sync\.example\.com(;|$)/);
  });
});

describe('connections', () => {
  const servers: FastifyInstance[] = [];
  const dirs: string[] = [];
  afterAll(async () => {
    // The servers are closed before the folders they work in are removed.
    await Promise.all(servers.map((server) => server.close()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  // Starts a server with its own build and data folders, so that cases share no state. The limits
  // given here replace those of the environment, and the rest come from the defaults.
  const serve = async (connections: Partial<ConnectionLimits>) => {
    const root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'stallbook-data-'));
    dirs.push(root, dataDir);
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
    const server = await createAppServer({ root, dataDir, connections });
    servers.push(server);
    // Port 0 lets the system pick a free port, which is then read from the listening server.
    await server.listen({ host: '127.0.0.1', port: 0 });
    return (server.server.address() as AddressInfo).port;
  };
  /** A raw connection: what it was sent back, once the server closes it. */
  const connect = (port: number) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
    // An error event without a listener would be thrown and end the test run; the close event
    // follows it and settles the promise.
    socket.on('error', () => {});
    // Resolves at the blank line that ends the reply's headers. Text that has already arrived is
    // checked first, or a reply received before the call would be waited for in vain.
    const answered = () => new Promise<void>((resolve) => {
      const check = () => (/\r\n\r\n/.test(received) ? resolve() : socket.once('data', check));
      check();
    });
    return { socket, closed, answered, received: () => received };
  };
  // HTTP/1.1 keeps the connection open after the answer unless told otherwise, which the idle and
  // counting tests below need.
  const health = 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  it.each([
    ['a body that comes too slowly', 'POST /api/synchronize HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncompanies='],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ])('answers 408 to %s and closes the connection', async (_case, start) => {
    // The server looks for late connections every 500 ms, half the headers' time. The body case
    // promises 1000 bytes and sends 10, so it ends about 1.5 to 2 seconds after the start.
    const port = await serve({ requestTimeoutMs: 1500, headersTimeoutMs: 1000 });
    const connection = connect(port);
    connection.socket.write(start);
    // The text is available only once the connection closes, so this one expectation checks both
    // the answer and the closing.
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection left unused after its answer', async () => {
    const port = await serve({ idleTimeoutMs: 1000 });
    const connection = connect(port);
    connection.socket.write(health);
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes a connection from an address that has as many open as allowed, and takes one again once one closes', async () => {
    const port = await serve({ connectionsPerAddress: 3 });
    const open = [connect(port), connect(port), connect(port)];
    for (const connection of open) {
      connection.socket.write(health);
      // Waiting for each answer makes sure that all three connections are counted before the
      // fourth arrives.
      await connection.answered();
    }
    const refused = connect(port);
    refused.socket.write(health);
    // Nothing at all comes back, as the server drops the connection before reading the request.
    expect(await refused.closed).toBe('');
    open[0].socket.destroy();
    await open[0].closed;
    let status = 0;
    // The close seen on this side may come before the server has noticed it and lowered its count.
    // Up to 50 attempts, 20 ms apart, give it time; a refused fetch counts as status 0. Refused
    // attempts are not added to the count, so trying again does not use up places.
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      status = await fetch(`http://127.0.0.1:${port}/api/health`).then((reply) => reply.status, () => 0);
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(status).toBe(200);
    // Destroying the first one again does nothing.
    for (const connection of open) connection.socket.destroy();
  });
});

describe('the settings of bounds and timeouts', () => {
  it('reads them from the environment, leaving the defaults for those not set', () => {
    const env = { SYNC_BODY_LIMIT_MB: '100', SYNC_ROW_LIMIT: '5000', LARGE_BODIES_AT_ONCE: '3', LARGE_BODIES_WAITING: '0', REQUEST_TIMEOUT_SECONDS: '600', HEADERS_TIMEOUT_SECONDS: '10', IDLE_TIMEOUT_SECONDS: '90', CONNECTIONS_PER_ADDRESS: '500' };
    // Megabytes become bytes and seconds become milliseconds. The 0 for waiting bodies is kept as
    // a real value, not treated as unset.
    expect(syncSettingsFromEnv(env).bodies).toEqual({ syncBodyBytes: 100 * 1024 * 1024, syncRows: 5000, largeBodiesAtOnce: 3, largeBodiesWaiting: 0 });
    expect(connectionLimitsFromEnv(env)).toEqual({ requestTimeoutMs: 600_000, headersTimeoutMs: 10_000, idleTimeoutMs: 90_000, connectionsPerAddress: 500 });
    expect(syncSettingsFromEnv({}).bodies).toEqual({});
    // Unset names must be left out: a key holding undefined would overwrite its default when the
    // limits are merged.
    expect(connectionLimitsFromEnv({})).toEqual({});
  });

  it.each([
    ['SYNC_ROW_LIMIT', '0'],
    ['SYNC_BODY_LIMIT_MB', '2.5'],
    ['LARGE_BODIES_AT_ONCE', '0'],
    ['LARGE_BODIES_WAITING', '-1'],
    ['REQUEST_TIMEOUT_SECONDS', 'long'],
    ['CONNECTIONS_PER_ADDRESS', '0'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // Both readers run because each name belongs to only one of them and the other passes over it.
    // The values cover zero, a fraction, a negative number and a word; -1 is used for the waiting
    // bodies because 0 is allowed there.
    expect(() => {
      syncSettingsFromEnv({ [name]: value });
      connectionLimitsFromEnv({ [name]: value });
    }).toThrow(name);
  });
});
