// The Node server: serves the built application and the synchronisation
// protocol from one origin.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import type { Server as NetServer, Socket } from 'node:net';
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
  /** Timeouts and connections (by default from the environment, see `connectionLimitsFromEnv`). */
  connections?: Partial<ConnectionLimits>;
  /** Origins besides its own that the application's pages may send requests to (its build's server address). */
  connectOrigins?: readonly string[];
}

export interface ConnectionLimits {
  /** The time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** The time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once from one address; one more is closed at once. */
  connectionsPerAddress: number;
}

/**
 * Long enough for a large book over a slow line (the application itself
 * gives up a synchronisation after 60 seconds), short enough that a client
 * sending a byte now and then holds its connection only for a while.
 */
export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 300_000,
  headersTimeoutMs: 30_000,
  idleTimeoutMs: 120_000,
  connectionsPerAddress: 64,
};

/** A setting that must be a positive whole number, or undefined when not set. */
function positiveSetting(env: NodeJS.ProcessEnv, name: string, { zero = false } = {}): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < (zero ? 0 : 1)) throw new Error(`${name} must be a ${zero ? 'whole number' : 'positive whole number'}, not "${text}"`);
  return value;
}

const times = (value: number | undefined, factor: number) => (value === undefined ? undefined : value * factor);
const defined = <T extends object>(values: T): Partial<T> =>
  Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;

/**
 * Timeouts and connections from the environment: REQUEST_TIMEOUT_SECONDS,
 * HEADERS_TIMEOUT_SECONDS, IDLE_TIMEOUT_SECONDS, CONNECTIONS_PER_ADDRESS.
 */
export function connectionLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ConnectionLimits> {
  return defined({
    requestTimeoutMs: times(positiveSetting(env, 'REQUEST_TIMEOUT_SECONDS'), 1000),
    headersTimeoutMs: times(positiveSetting(env, 'HEADERS_TIMEOUT_SECONDS'), 1000),
    idleTimeoutMs: times(positiveSetting(env, 'IDLE_TIMEOUT_SECONDS'), 1000),
    connectionsPerAddress: positiveSetting(env, 'CONNECTIONS_PER_ADDRESS'),
  });
}

/**
 * The synchronisation server's settings from the environment: DATABASE_URL
 * (PostgreSQL; without it SQLite files under DATA_DIR), ALLOWED_ORIGINS
 * (comma-separated web origins besides the application's own), MAX_OPEN_BOOKS,
 * BOOK_IDLE_SECONDS, SYNC_BODY_LIMIT_MB, SYNC_ROW_LIMIT, LARGE_BODIES_AT_ONCE,
 * LARGE_BODIES_WAITING, and the token and limit rules of `syncRulesFromEnv`.
 */
export function syncSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): Omit<SyncApiOptions, 'dataDir'> {
  const count = (name: string) => positiveSetting(env, name);
  const idleSeconds = count('BOOK_IDLE_SECONDS');
  return {
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter(Boolean),
    sqlite: { maxOpenBooks: count('MAX_OPEN_BOOKS'), bookIdleMs: idleSeconds === undefined ? undefined : idleSeconds * 1000 },
    rules: syncRulesFromEnv(env),
    bodies: defined({
      syncBodyBytes: times(count('SYNC_BODY_LIMIT_MB'), 1024 * 1024),
      syncRows: count('SYNC_ROW_LIMIT'),
      largeBodiesAtOnce: count('LARGE_BODIES_AT_ONCE'),
      largeBodiesWaiting: positiveSetting(env, 'LARGE_BODIES_WAITING', { zero: true }),
    }),
  };
}

/**
 * The policy the application's pages run under: its own scripts, its
 * workers and its WebAssembly (compiled from its own files), the inline
 * styles its components write, pictures, fonts and files it makes as data:
 * and blob: addresses, no plugins, and no page of another site framing it.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", 'data:', 'blob:', ...connectOrigins].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin of the build's server address, when it names another server. */
function buildServerOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const base = env.VITE_SERVER_BASE_URL?.trim();
  if (!base) return [];
  try {
    return [new URL(base).origin];
  } catch {
    return [];
  }
}

/** Closes a connection at once when its address already has as many open as it may. */
function limitConnectionsPerAddress(server: NetServer, most: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > most) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export async function createAppServer(options: ServerOptions): Promise<FastifyInstance> {
  const https = options.tls
    ? { cert: readFileSync(options.tls.cert), key: readFileSync(options.tls.key) }
    : undefined;
  const trustProxy = webServerProxyTrust(options.trustProxy ?? proxyTrustFromSetting(process.env.TRUST_PROXY));
  const limits: ConnectionLimits = { ...defaultConnectionLimits, ...(options.connections ?? connectionLimitsFromEnv()) };
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  // Node looks for connections past their time at this interval.
  const node = { headersTimeout, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: Math.max(100, Math.min(30_000, headersTimeout / 2)) };
  const timeouts = { requestTimeout: limits.requestTimeoutMs, connectionTimeout: limits.idleTimeoutMs, keepAliveTimeout: Math.min(72_000, limits.idleTimeoutMs) };
  const app = (https ? Fastify({ https: { ...https, ...node }, trustProxy, ...timeouts }) : Fastify({ http: node, trustProxy, ...timeouts })) as unknown as FastifyInstance;
  limitConnectionsPerAddress(app.server, limits.connectionsPerAddress);
  const root = resolve(options.root);
  const securityHeaders = {
    'Content-Security-Policy': contentSecurityPolicy(options.connectOrigins ?? buildServerOrigins()),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(securityHeaders);
  });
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
