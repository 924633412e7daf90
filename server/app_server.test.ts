import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../scripts/precompress';
import { createAppServer } from './app_server';

let app: FastifyInstance;
// Files large enough to be worth compressing, and a picture that is not compressed.
const filler = Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',');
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
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(root, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(root, 'assets', 'index-DzUyfLTY.js'), files['/assets/index-DzUyfLTY.js'].bytes);
  mkdirSync(join(root, 'assets', 'images'));
  writeFileSync(join(root, 'assets', 'images', 'logo.png'), files['/assets/images/logo.png'].bytes);
  await precompressFolder(root);
  app = await createAppServer({ root });
  app.get('/api/ping', async () => ({ ok: true }));
  await app.ready();
});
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
    for (const url of ['/', '/sw.js', '/manifest.webmanifest', '/home']) {
      expect((await app.inject({ url })).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('answers every page path with the application and keeps missing files and the API 404', async () => {
    for (const url of ['/home', '/items_index', '/a/b?c=1']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.body, url).toContain('<title>Stallbook</title>');
    }
    for (const url of ['/assets/missing.js', '/logo.png', '/api/missing', '/api']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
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
    const reply = await app.inject({ url, headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toContain('accept-encoding');
    const file = files[url] ?? files['/'];
    expect(reply.headers['content-type']).toContain(file.type);
    const body = reply.rawPayload;
    const original = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(original.equals(Buffer.from(file.bytes))).toBe(true);
    if (encoding) expect(body.length).toBeLessThan(original.length / 2);
  });

  it('lets the hashed files be kept for a year and has everything else checked again', async () => {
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
      for (const accepted of ['br', 'gzip', '']) {
        const reply = await app.inject({ url, headers: { 'accept-encoding': accepted } });
        expect(reply.statusCode, url).toBe(200);
        expect(reply.headers['cache-control'], `${url} (${accepted})`).toBe(expected);
      }
    }
  });
});
