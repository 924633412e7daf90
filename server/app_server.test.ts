import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createAppServer } from './app_server';

let app: FastifyInstance;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Stallbook"}');
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(root, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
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
});
