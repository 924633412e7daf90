// The Node server: serves the built application and the synchronisation
// protocol from one origin.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { proxyTrustFromSetting, syncApi, webServerProxyTrust, type ProxyTrust, type SyncApiOptions } from './sync_api';
import { syncRulesFromEnv } from './sync_service';

export interface ServerOptions {
  /** Folder of the built application. */
  root: string;
  host?: string;
  port?: number;
  tls?: { cert: string; key: string };
  /** Folder of the synchronisation accounts and their books (default: DATA_DIR, else .data/). */
  dataDir?: string;
  /** The rest of the synchronisation server's settings (by default from the environment, see `syncSettingsFromEnv`). */
  sync?: Partial<SyncApiOptions>;
  /** The proxies whose X-Forwarded-For entry gives the client's address (behind a load balancer; by default TRUST_PROXY). */
  trustProxy?: ProxyTrust;
}

/**
 * The synchronisation server's settings from the environment: DATABASE_URL
 * (PostgreSQL; without it SQLite files under DATA_DIR), ALLOWED_ORIGINS
 * (comma-separated web origins besides the application's own), MAX_OPEN_BOOKS,
 * BOOK_IDLE_SECONDS, and the token and limit rules of `syncRulesFromEnv`.
 */
export function syncSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): Omit<SyncApiOptions, 'dataDir'> {
  const count = (name: string) => {
    const text = env[name]?.trim();
    if (!text) return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, not "${text}"`);
    return value;
  };
  const idleSeconds = count('BOOK_IDLE_SECONDS');
  return {
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter(Boolean),
    sqlite: { maxOpenBooks: count('MAX_OPEN_BOOKS'), bookIdleMs: idleSeconds === undefined ? undefined : idleSeconds * 1000 },
    rules: syncRulesFromEnv(env),
  };
}

export async function createAppServer(options: ServerOptions): Promise<FastifyInstance> {
  const https = options.tls
    ? { cert: readFileSync(options.tls.cert), key: readFileSync(options.tls.key) }
    : undefined;
  const trustProxy = webServerProxyTrust(options.trustProxy ?? proxyTrustFromSetting(process.env.TRUST_PROXY));
  const app = (https ? Fastify({ https, trustProxy }) : Fastify({ trustProxy })) as unknown as FastifyInstance;
  const root = resolve(options.root);
  await app.register(syncApi, { ...(options.sync ?? syncSettingsFromEnv()), dataDir: options.dataDir ?? process.env.DATA_DIR ?? '.data' });
  await app.register(fastifyStatic, {
    root,
    // The build writes a brotli and a gzip copy beside each file that shrinks
    // (scripts/precompress.ts); the copy the browser accepts is sent as it is,
    // with `Vary: Accept-Encoding`.
    preCompressed: true,
    setHeaders(reply, path) {
      const file = path.replace(/\.(br|gz)$/, '');
      // Browsers compile wasm as it streams in only when it is labelled so, and
      // install the application only from a manifest labelled so.
      if (file.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
      if (file.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json; charset=utf-8');
      reply.header('Cache-Control', cacheControl(relative(root, file)));
    },
  });
  // The application has one page: a navigation to any of its paths (a bookmark,
  // a reload on a deep link) gets index.html. Missing files (a path with an
  // extension) and the synchronisation protocol's paths stay 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && isPagePath(path)) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not Found' });
  });
  return app;
}

/** The build's own files, named by their content's hash: "assets/index-DzUyfLTY.js". */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file (its path within the build): a hashed
 * file never changes under its name, so it is kept for a year; the page, the
 * service worker, the manifest and the pictures and fonts that keep their
 * names across versions are checked again on every use.
 */
export function cacheControl(file: string): string {
  return HASHED_FILE.test(file.split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A path the application's page answers for: not the server's API, and not a file. */
export function isPagePath(path: string): boolean {
  if (path === '/api' || path.startsWith('/api/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Starts the server and resolves to its base address. */
export async function startAppServer(options: ServerOptions): Promise<{ app: FastifyInstance; url: string }> {
  const app = await createAppServer(options);
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  return { app, url: address.replace('[::1]', '127.0.0.1') };
}
