// The synchronisation server, on loopback, as separate processes (`npm
// start`'s server without the build): the bytes of one synchronisation of the
// big book, plain and compressed, and the time of its first one into an empty
// account; the peak memory of a server taking the big book once, and from 8
// accounts at once; then the load of many shops: 200 accounts,
// and 50 devices of different accounts synchronising a book of 1,000 receipts
// each, one after another and all at once, on SQLite files, on PostgreSQL,
// and on two PostgreSQL processes sharing the load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Database } from '../src/platform/database';
import { openNodeDatabase } from '../src/platform/database_node';
import { createTableStatement, indexStatements, tableDefinitions } from '../src/services/database_def';
import { getApplicationData } from '../src/services/data_set';
import { encodeForm } from '../src/platform/form_encoding';
import { freshDatabase, startPgCluster } from '../test/pg_cluster';
import { bigBook, buildBook, type BookSize } from './book';

const repository = resolve(import.meta.dirname, '..');
const ACCOUNTS = 200;
const DEVICES = 50;
/** A small shop's book: 1,000 receipts of three lines each. */
const shopBook: BookSize = {
  branches: 1, users: 2, items: 200, clients: 50, suppliers: 10, receipts: 1000, receiptLines: 3000,
  invoices: 0, invoiceLines: 0, quotations: 0, orders: 0, expenses: 100, receiveds: 200, breakages: 20,
};

interface Server {
  readonly url: string;
  readonly child: ChildProcess;
}

function startServer(folder: string, env: Record<string, string>): Promise<Server> {
  // Node itself runs the server (tsx as its loader), so that the process measured is the server's.
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), join(repository, 'server', 'main.ts')], {
    cwd: folder,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ACCOUNT_CREATION_LIMIT: '1000000', DATA_DIR: join(folder, 'data'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /served on (http:\/\/\S+)/.exec(output);
      if (served) resolvePromise({ url: served[1], child });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`The server stopped (${code}): ${output}`)));
  });
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolvePromise) => server.child.once('exit', resolvePromise));
  server.child.kill('SIGTERM');
  await exited;
}

/** One POST with the body as given; answers the status and the bytes received as they came over the wire. */
function send(base: string, path: string, body: Buffer, headers: Record<string, string>): Promise<{ status: number; bytes: number; body: Buffer }> {
  return new Promise((resolvePromise, reject) => {
    const url = new URL(path, base);
    const req = httpRequest(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'Content-Length': body.length, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        resolvePromise({ status: res.statusCode ?? 0, bytes: all.length, body: all });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function createAccount(base: string, email: string, userUuid: string): Promise<string> {
  const reply = await send(base, '/api/accounts/store', Buffer.from(encodeForm([['user_uuid', userUuid], ['email', email], ['password', 'secret1']])), {});
  const token = (JSON.parse(reply.body.toString()) as { token?: string }).token;
  if (!token) throw new Error(`No account: ${reply.body.toString()}`);
  return token;
}

async function bookDatabase(size: BookSize, seed: number): Promise<{ db: Database; userUuid: string }> {
  const db = openNodeDatabase(':memory:');
  await db.transaction(async (tx) => {
    for (const definition of tableDefinitions) await tx.execute(createTableStatement(definition));
    for (const statement of indexStatements()) await tx.execute(statement);
  });
  const { userUuids } = await buildBook(db, size, seed);
  return { db, userUuid: userUuids[0] };
}

/** A synchronise request's form text for a book and a token. */
async function syncForm(db: Database, token: string): Promise<string> {
  return encodeForm([...Object.entries(await getApplicationData(db)), ['token', token]]);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface Setup {
  readonly name: string;
  readonly servers: Server[];
}

/** The bytes of one synchronisation of the big book: plain, and compressed both ways; answers the time of the first, into an empty account. */
async function bigBookBytes(setup: Setup, big: { db: Database; userUuid: string }): Promise<number> {
  const base = setup.servers[0].url;
  const token = await createAccount(base, `big-${setup.name}@example.com`, big.userUuid);
  const form = Buffer.from(await syncForm(big.db, token));
  // The first synchronisation fills the account's book; the one measured merges an unchanged book.
  let first: { status: number; bytes: number; body: Buffer } = { status: 0, bytes: 0, body: Buffer.alloc(0) };
  const firstTime = await timed(async () => {
    first = await send(base, '/api/synchronize', form, {});
  });
  if (first.status !== 200) throw new Error(`The big book was refused (${first.status}): ${first.body.subarray(0, 200)}`);
  console.log(`${setup.name} big book first sync into an empty account: ${ms(firstTime)}`);
  let plain = first;
  const plainTime = await timed(async () => {
    plain = await send(base, '/api/synchronize', form, { 'Accept-Encoding': 'identity' });
  });
  const compressedForm = gzipSync(form);
  let compressed = plain;
  const compressedTime = await timed(async () => {
    compressed = await send(base, '/api/synchronize', compressedForm, { 'Content-Encoding': 'gzip', 'Accept-Encoding': 'gzip' });
  });
  console.log(`${setup.name} big book sync bytes: sent ${mb(form.length)} plain, ${mb(compressedForm.length)} gzip; received ${mb(plain.bytes)} plain, ${mb(compressed.bytes)} gzip`);
  console.log(`${setup.name} big book sync time: ${ms(plainTime)} plain, ${ms(compressedTime)} gzip`);
  return firstTime;
}

/** The most memory the process has held resident since it started (Linux). */
function peakMemory(server: Server): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/**
 * The peak memory of a server that takes the big book, gzip-compressed as
 * the application sends it, from one account and then, on a server of its
 * own, from 8 accounts at once (which the server takes a few at a time).
 */
async function bigBookMemory(name: string, start: () => Promise<Server>, big: { db: Database; userUuid: string }): Promise<void> {
  const peaks: number[] = [];
  for (const devices of [1, 8]) {
    const server = await start();
    const forms: Buffer[] = [];
    for (let i = 0; i < devices; i++) {
      const token = await createAccount(server.url, `memory-${devices}-${i}@example.com`, big.userUuid);
      forms.push(gzipSync(await syncForm(big.db, token)));
    }
    const idle = peakMemory(server);
    const replies = await Promise.all(forms.map((form) => send(server.url, '/api/synchronize', form, { 'Content-Encoding': 'gzip', 'Accept-Encoding': 'gzip' })));
    const refused = replies.filter((reply) => reply.status !== 200);
    if (refused.length > 0) throw new Error(`${refused.length} of ${devices} big books were refused (${refused[0].status}): ${refused[0].body.subarray(0, 200)}`);
    peaks.push(peakMemory(server));
    console.log(`${name} server peak memory, big book from ${devices === 1 ? 'one account' : `${devices} accounts at once`}: ${mb(peaks[peaks.length - 1])} (${mb(idle)} before)${devices === 1 ? ' (target 1536.00 MB)' : ` (target ${mb(3 * peaks[0])}, 3× one)`}`);
    await stopServer(server);
  }
}

/** 200 accounts, 50 of them with a shop's book; one synchronisation of each of the 50, in turns then at once. */
async function load(setup: Setup, shop: { db: Database; userUuid: string }): Promise<{ sequential: number; concurrent: number }> {
  const urls = setup.servers.map((server) => server.url);
  const forms: Buffer[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const token = await createAccount(urls[i % urls.length], `shop${i}-${setup.name.replace(/\W/g, '')}@example.com`, shop.userUuid);
    if (i < DEVICES) forms.push(gzipSync(await syncForm(shop.db, token)));
  }
  const headers = { 'Content-Encoding': 'gzip', 'Accept-Encoding': 'gzip' };
  const syncOne = async (i: number, times: number[]) => {
    const start = performance.now();
    const reply = await send(urls[i % urls.length], '/api/synchronize', forms[i], headers);
    if (reply.status !== 200) throw new Error(`A synchronisation failed (${reply.status})`);
    times.push(performance.now() - start);
  };
  // Every book filled once, so both cases below merge books the server holds.
  for (let i = 0; i < DEVICES; i++) await syncOne(i, []);

  const inTurns: number[] = [];
  const sequential = await timed(async () => {
    for (let i = 0; i < DEVICES; i++) await syncOne(i, inTurns);
  });
  const atOnce: number[] = [];
  const concurrent = await timed(async () => {
    await Promise.all(forms.map((_, i) => syncOne(i, atOnce)));
  });
  const line = (label: string, times: number[], total: number) =>
    console.log(`${setup.name} sync of a book of 1,000 receipts, ${label}: p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, total ${ms(total)}`);
  line(`${DEVICES} one after another`, inTurns, sequential);
  line(`${DEVICES} at once`, atOnce, concurrent);
  return { sequential, concurrent };
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'stallbook-server-bench-'));
  mkdirSync(join(folder, 'dist'));
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>Stallbook</title>');
  const cluster = await startPgCluster();
  const big = await bookDatabase(bigBook, 42);
  const shop = await bookDatabase(shopBook, 7);
  const started: Server[] = [];
  const start = async (env: Record<string, string>) => {
    const server = await startServer(folder, env);
    started.push(server);
    return server;
  };
  try {
    await bigBookMemory('sqlite', () => start({ DATA_DIR: join(folder, `memory-${started.length}`) }), big);
    const sqlite: Setup = { name: 'sqlite', servers: [await start({})] };
    const sqliteFirst = await bigBookBytes(sqlite, big);
    const onSqlite = await load(sqlite, shop);
    console.log(`sqlite sync concurrency ratio: ${(onSqlite.concurrent / onSqlite.sequential).toFixed(2)} (target 1.2)`);

    if (!cluster) {
      console.log('PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin): the PostgreSQL figures were skipped');
      return;
    }
    const postgres: Setup = { name: 'postgresql', servers: [await start({ DATABASE_URL: await freshDatabase(cluster.url) })] };
    const postgresFirst = await bigBookBytes(postgres, big);
    console.log(`postgresql big book first sync into an empty account, ratio to sqlite: ${(postgresFirst / sqliteFirst).toFixed(2)} (target 3)`);
    const onPostgres = await load(postgres, shop);
    console.log(`postgresql sync concurrency ratio: ${(onPostgres.concurrent / onPostgres.sequential).toFixed(2)} (target 1.2)`);

    const shared = await freshDatabase(cluster.url);
    const two: Setup = { name: 'postgresql two processes', servers: [await start({ DATABASE_URL: shared }), await start({ DATABASE_URL: shared })] };
    const onTwo = await load(two, shop);
    console.log(`postgresql two processes sync concurrency ratio: ${(onTwo.concurrent / onTwo.sequential).toFixed(2)} (target 1.2)`);
  } finally {
    await Promise.all(started.map(stopServer));
    await cluster?.stop();
    await big.db.close();
    await shop.db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
