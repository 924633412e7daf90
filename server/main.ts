// `npm start`: serves the built application on http://127.0.0.1:8080 (PORT to change it;
// HOST to listen elsewhere; TLS_CERT and TLS_KEY to serve HTTPS, which phones on a network need).
// The synchronisation books are kept in SQLite files under DATA_DIR (default .data/), or in
// PostgreSQL when DATABASE_URL is set; a server that cannot reach its storage does not start.
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { startAppServer, syncSettingsFromEnv } from './app_server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const cert = process.env.TLS_CERT;
const key = process.env.TLS_KEY;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (Boolean(cert) !== Boolean(key)) {
  // Serving plain HTTP when HTTPS was asked for would leave phones without a secure context.
  console.error('Set both TLS_CERT and TLS_KEY (paths of the PEM certificate and its key) to serve HTTPS');
  process.exit(1);
}
const tls = cert && key ? { cert, key } : undefined;

let url: string;
let app: FastifyInstance;
try {
  const sync = { ...syncSettingsFromEnv(), onStorageReady: (location: string) => console.log(`Synchronisation books are kept in ${location}`) };
  ({ app, url } = await startAppServer({ root: 'dist', host, port, tls, sync }));
} catch (error) {
  console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`Stallbook is served on ${url}`);
if (host === '0.0.0.0' || host === '::') {
  const scheme = tls ? 'https' : 'http';
  const actualPort = new URL(url).port;
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) console.log(`  on this network: ${scheme}://${address.address}:${actualPort}`);
    }
  }
  if (!tls) console.log('  phones need HTTPS (TLS_CERT and TLS_KEY) for offline use and the local database');
}

// Ctrl-C or a service manager's stop: answer no new requests, let those under
// way finish, close the storage (SQLite folds its write-ahead log into the
// files; PostgreSQL's connections end), then exit. A second signal meanwhile
// changes nothing.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => {
        console.log('Stallbook has stopped');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`The server did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  });
}
