// The Node server: serves the built application (and, later, the
// synchronisation protocol) from one origin.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServerOptions {
  /** Folder of the built application. */
  root: string;
  host?: string;
  port?: number;
  tls?: { cert: string; key: string };
}

export async function createAppServer(options: ServerOptions): Promise<FastifyInstance> {
  const https = options.tls
    ? { cert: readFileSync(options.tls.cert), key: readFileSync(options.tls.key) }
    : undefined;
  const app = (https ? Fastify({ https }) : Fastify()) as unknown as FastifyInstance;
  const root = resolve(options.root);
  await app.register(fastifyStatic, {
    root,
    // The service worker and the page itself must never be served stale.
    setHeaders(reply, path) {
      if (path.endsWith('sw.js') || path.endsWith('.html') || path.endsWith('.webmanifest')) {
        reply.header('Cache-Control', 'no-cache');
      }
    },
  });
  return app;
}

/** Starts the server and resolves to its base address. */
export async function startAppServer(options: ServerOptions): Promise<{ app: FastifyInstance; url: string }> {
  const app = await createAppServer(options);
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  return { app, url: address.replace('[::1]', '127.0.0.1') };
}
