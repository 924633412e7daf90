// Two server processes on one PostgreSQL, as behind a load balancer without
// sticky sessions: two devices of one account synchronise through both, at
// once and in turns, the tokens and request limits hold across them, and a
// connection PostgreSQL ends fails only its request.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Database } from '../src/platform/database';
import { openNodeDatabase } from '../src/platform/database_node';
import { createTableStatement, indexStatements, tableDefinitions } from '../src/services/database_def';
import { getApplicationData } from '../src/services/data_set';
import { mergeDataSet } from '../src/services/merge';
import pg from 'pg';
import { encodeForm } from '../src/platform/form_encoding';
import { seedSampleBook } from '../src/test_support/book_rows';
import { freshDatabase } from '../test/pg_cluster';

const postgresUrl = inject('postgresUrl');
const repository = resolve(import.meta.dirname, '..');

interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** What it printed up to saying where it serves. */
  readonly output: string;
}

/** Starts `npm start`'s server (without the build) on a free port; resolves once it says where it serves. */
function startServer(cwd: string, env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(join(repository, 'node_modules', '.bin', 'tsx'), [join(repository, 'server', 'main.ts')], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /served on (http:\/\/\S+)/.exec(output);
      if (served) resolvePromise({ url: served[1], child, output });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`The server stopped (${code}): ${output}`)));
  });
}

async function stopServer(server: ServerProcess | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  const exited = new Promise((resolvePromise) => server.child.once('exit', resolvePromise));
  server.child.kill('SIGTERM');
  await exited;
}

let shops = 0;

async function post(base: string, path: string, fields: [string, string][], headers: Record<string, string> = {}) {
  // Each shop's account is made from an address of its own, unless a test names one: the limit on new accounts per address stays the real one.
  const own: Record<string, string> = path === '/api/accounts/store' && !headers['X-Forwarded-For'] ? { 'X-Forwarded-For': `192.0.2.${++shops}` } : {};
  const response = await fetch(`${base}${path}?`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...own, ...headers },
    body: encodeForm(fields),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A device: its own book, in the application's schema. */
async function openDevice(): Promise<Database> {
  const db = openNodeDatabase(':memory:');
  for (const definition of tableDefinitions) await db.execute(createTableStatement(definition));
  for (const statement of indexStatements()) await db.execute(statement);
  return db;
}

/** One synchronisation of a device through a server: its whole book out, the merged book in. */
async function synchronize(device: Database, base: string, token: string): Promise<void> {
  const texts = await getApplicationData(device);
  const reply = await post(base, '/api/synchronize', [...Object.entries(texts), ['token', token]]);
  expect(reply.status, JSON.stringify(reply.body).slice(0, 200)).toBe(200);
  await mergeDataSet(reply.body.data, { exec: device });
}

let sold = 0;
/** A sale of one soap on a device: a receipt, its line, and the till's own stock change. */
async function sell(device: Database, name: string): Promise<void> {
  const now = Date.now();
  await device.transaction(async (tx) => {
    await tx.insert('receipts', { uuid: `r-${name}`, user_uuid: 'u1', branch_uuid: 'b1', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', created_at: now, updated_at: now });
    await tx.insert('receipt_items', { uuid: `ri-${name}`, branch_uuid: 'b1', receipt_uuid: `r-${name}`, item_uuid: 'soap', quantity: 1, unit_selling_price: 5, unit_buying_price: 3, created_at: now, updated_at: now });
    await tx.execute("UPDATE items SET quantity = quantity - 1, updated_at = ? WHERE uuid = 'soap'", [now]);
  });
  sold++;
}

const sortedBook = async (device: Database, table: string) =>
  (await device.query(`SELECT * FROM ${table}`)).map((row) => JSON.stringify(row)).sort();

describe.skipIf(postgresUrl === '')('two server processes on one PostgreSQL', () => {
  let folder: string;
  let databaseUrl: string;
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'stallbook-processes-'));
    mkdirSync(join(folder, 'dist'));
    writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>Stallbook</title>');
    databaseUrl = await freshDatabase(postgresUrl);
    // Each process stands behind one proxy, which adds the client's address to X-Forwarded-For
    // (and from whose one address every connection comes).
    const env = { DATABASE_URL: databaseUrl, LOGIN_FAILURE_LIMIT: '4', TRUST_PROXY: '1', CONNECTIONS_PER_ADDRESS: '1000', DATA_DIR: join(folder, 'unused') };
    servers.push(...(await Promise.all([startServer(folder, env), startServer(folder, env)])));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map(stopServer));
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('synchronises two devices of one account through both, at once and in turns, losing nothing', async () => {
    const [one, two] = servers.map((server) => server.url);
    const created = await post(one, '/api/accounts/store', [['user_uuid', 'u1'], ['email', 'shop@example.com'], ['password', 'secret1']]);
    const tokenA = created.body.token as string;
    const tokenB = (await post(two, '/api/accounts/login', [['email', 'shop@example.com'], ['password', 'secret1']])).body.token as string;
    expect([tokenA, tokenB]).toEqual([expect.any(String), expect.any(String)]);

    const a = await openDevice();
    const b = await openDevice();
    await seedSampleBook(a);
    await synchronize(a, one, tokenA);
    await synchronize(b, two, tokenB);

    // At once: each device sells on its own, and both synchronise together, each through its own process.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 5; i++) {
        await sell(a, `a${round}-${i}`);
        await sell(b, `b${round}-${i}`);
      }
      await Promise.all([synchronize(a, one, tokenA), synchronize(b, two, tokenB)]);
    }
    // In turns, each device now through the other process.
    for (let round = 0; round < 3; round++) {
      await sell(a, `a-turn${round}`);
      await synchronize(a, two, tokenA);
      await sell(b, `b-turn${round}`);
      await synchronize(b, one, tokenB);
    }
    await synchronize(a, one, tokenA);

    for (const table of ['receipts', 'receipt_items', 'items', 'companies', 'users']) {
      expect(await sortedBook(a, table), table).toEqual(await sortedBook(b, table));
    }
    expect(await a.query('SELECT count(*) AS n FROM receipts')).toEqual([{ n: 1 + sold }]);
    // 12 received, 2 sold in the sample book, then every sale of both devices.
    expect((await a.query("SELECT quantity FROM items WHERE uuid = 'soap'"))[0].quantity).toBe(10 - sold);
  });

  it.each(['A first', 'B first', 'at once'])('keeps a later edit of a product and the stock of every movement after an earlier sale, %s', async (arrangement) => {
    const [one, two] = servers.map((server) => server.url);
    const email = `recount-${arrangement.replace(' ', '-')}@example.com`;
    const token = (await post(one, '/api/accounts/store', [['user_uuid', 'u1'], ['email', email], ['password', 'secret1']])).body.token as string;
    const a = await openDevice();
    const b = await openDevice();
    await seedSampleBook(a);
    await synchronize(a, one, token);
    await synchronize(b, two, token);
    // B receives 5 soaps, which A does not hear of; A sells 3; B edits the soap a second after the sale.
    const now = Date.now();
    await b.transaction(async (tx) => {
      await tx.insert('receiveds', { uuid: 'g-late', user_uuid: 'u1', branch_uuid: 'b1', item_uuid: 'soap', quantity: 5, date: now, supplier_uuid: '', created_at: now - 10_000, updated_at: now - 10_000 });
      await tx.execute("UPDATE items SET quantity = quantity + 5, updated_at = ? WHERE uuid = 'soap'", [now - 10_000]);
    });
    await synchronize(b, two, token);
    await a.transaction(async (tx) => {
      await tx.insert('receipts', { uuid: 'r-early', user_uuid: 'u1', branch_uuid: 'b1', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', created_at: now - 2000, updated_at: now - 2000 });
      await tx.insert('receipt_items', { uuid: 'ri-early', branch_uuid: 'b1', receipt_uuid: 'r-early', item_uuid: 'soap', quantity: 3, unit_selling_price: 5, unit_buying_price: 3, created_at: now - 2000, updated_at: now - 2000 });
      await tx.execute("UPDATE items SET quantity = quantity - 3, updated_at = ? WHERE uuid = 'soap'", [now - 2000]);
    });
    await b.execute("UPDATE items SET description = 'Soap (large)', unit_buying_price = 3.5, updated_at = ? WHERE uuid = 'soap'", [now - 1000]);

    const [viaOne, viaTwo] = [() => synchronize(a, one, token), () => synchronize(b, two, token)];
    if (arrangement === 'at once') await Promise.all([viaOne(), viaTwo()]);
    else for (const run of arrangement === 'A first' ? [viaOne, viaTwo] : [viaTwo, viaOne]) await run();
    await synchronize(a, two, token);
    await synchronize(b, one, token);
    // 12 received and 2 sold in the sample book, 5 received by B, 3 sold by A.
    for (const device of [a, b]) {
      expect(await device.query("SELECT description, unit_buying_price, quantity FROM items WHERE uuid = 'soap'")).toEqual([
        { description: 'Soap (large)', unit_buying_price: 3.5, quantity: 12 },
      ]);
    }
  });

  it('gives up a merge whose device has gone, letting go of the account', async () => {
    const [one] = servers.map((server) => server.url);
    const token = (await post(one, '/api/accounts/store', [['user_uuid', 'u1'], ['email', 'gone@example.com'], ['password', 'secret1']])).body.token as string;
    const device = await openDevice();
    await seedSampleBook(device);
    const admin = new pg.Client({ connectionString: databaseUrl });
    const holder = new pg.Client({ connectionString: databaseUrl });
    await Promise.all([admin.connect(), holder.connect()]);
    const waiting = async () => (await admin.query("select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and wait_event = 'advisory'")).rows;
    try {
      // Another merge of the account holds its lock; the device's merge waits for it, and the device gives up.
      const { rows } = await admin.query("select id from accounts where email = 'gone@example.com'");
      await holder.query('begin');
      await holder.query('select pg_advisory_xact_lock($1, $2)', [0x5342, rows[0].id]);
      const request = new AbortController();
      const texts = await getApplicationData(device);
      const sent = fetch(`${one}/api/synchronize?`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: encodeForm([...Object.entries(texts), ['token', token]]),
        signal: request.signal,
      }).catch(() => 'given up');
      while ((await waiting()).length === 0);
      request.abort();
      expect(await sent).toBe('given up');
      while ((await waiting()).length > 0);
      await holder.query('commit');
      expect((await admin.query('select count(*) from book_rows where account_id = $1', [rows[0].id])).rows[0].count).toBe('0');
    } finally {
      await Promise.all([admin.end(), holder.end()]);
    }
  });

  it('holds a revoked token and the limit on failed logins across both processes', async () => {
    const [one, two] = servers.map((server) => server.url);
    const token = (await post(one, '/api/accounts/store', [['user_uuid', 'u1'], ['email', 'limits@example.com'], ['password', 'secret1']])).body.token as string;
    expect((await post(two, '/api/accounts/revoke', [['token', token]])).status).toBe(200);
    const empty = (await getApplicationData(await openDevice()));
    expect((await post(one, '/api/synchronize', [...Object.entries(empty), ['token', token]])).body).toEqual({ result: 'authenticationFailed' });

    for (let i = 0; i < 4; i++) {
      const server = i % 2 === 0 ? one : two;
      expect((await post(server, '/api/accounts/login', [['email', 'limits@example.com'], ['password', 'wrong12']])).body).toEqual({ result: 'loginFailed' });
    }
    expect((await post(one, '/api/accounts/login', [['email', 'limits@example.com'], ['password', 'secret1']])).status).toBe(429);
    expect((await post(two, '/api/accounts/login', [['email', 'limits@example.com'], ['password', 'secret1']])).status).toBe(429);
  });

  it('counts logins and new accounts sent at once through both processes before any password is checked', async () => {
    const urls = servers.map((server) => server.url);
    const from = (address: string, forged = '') => ({ 'X-Forwarded-For': forged ? `${forged}, ${address}` : address });
    expect((await post(urls[0], '/api/accounts/store', [['user_uuid', 'u1'], ['email', 'burst@example.com'], ['password', 'secret1']], from('10.20.0.9'))).status).toBe(200);
    // What the client writes before the proxy's entry is never read.
    const logins = await Promise.all(
      Array.from({ length: 200 }, (_, i) => post(urls[i % 2], '/api/accounts/login', [['email', 'burst@example.com'], ['password', 'wrong12']], from('10.20.0.1', `198.51.100.${i}`))),
    );
    expect(logins.map((reply) => reply.body.result).sort()).toEqual([...Array(4).fill('loginFailed'), ...Array(196).fill('tooManyRequests')]);
    // The right password, sent last, is refused from that address; one that has not failed logs in.
    const right: [string, string][] = [['email', 'burst@example.com'], ['password', 'secret1']];
    expect((await post(urls[1], '/api/accounts/login', right, from('10.20.0.1'))).status).toBe(429);
    expect((await post(urls[1], '/api/accounts/login', right, from('10.20.0.2'))).body.token).toEqual(expect.any(String));

    const created = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post(urls[i % 2], '/api/accounts/store', [['user_uuid', 'u1'], ['email', `burst${i}@example.com`], ['password', 'secret1']], from('10.21.0.1', `198.51.100.${i}`))),
    );
    expect(created.map((reply) => (reply.body.token ? 'token' : reply.body.result)).sort()).toEqual([...Array(5).fill('token'), ...Array(95).fill('tooManyRequests')]);
  });

  it('fails with 503 only the request whose connection PostgreSQL ends inside a transaction, and both processes go on answering', async () => {
    const [one, two] = servers.map((server) => server.url);
    const token = (await post(one, '/api/accounts/store', [['user_uuid', 'u1'], ['email', 'faults@example.com'], ['password', 'secret1']])).body.token as string;
    const empty = Object.entries(await getApplicationData(await openDevice()));
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      const { rows: [account] } = await admin.query('select id from accounts where email = $1', ['faults@example.com']);
      // Holding the account's merge lock keeps a synchronisation waiting inside its transaction.
      await admin.query('select pg_advisory_lock($1, $2)', [0x5342, account.id]);
      const waiting = post(one, '/api/synchronize', [...empty, ['token', token]]);
      const waitingBackends = "select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()";
      let found = 0;
      for (let look = 0; look < 400 && found === 0; look++) {
        found = (await admin.query(waitingBackends)).rowCount ?? 0;
        if (found === 0) await new Promise((resolvePromise) => setTimeout(resolvePromise, 25));
      }
      expect(found).toBe(1);
      // Every other session of the database ends: the waiting one and the pools' idle ones. Each is waited for
      // until it has ended: a pool drops an idle connection once PostgreSQL has told it so, not before.
      await admin.query('select pg_terminate_backend(pid, 20000) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      const failed = await waiting;
      expect(failed.status).toBe(503);
      expect(failed.body.result).toBe('error');
    } finally {
      await admin.end();
    }
    for (const [index, url] of [one, two].entries()) {
      expect(await (await fetch(`${url}/api/health`)).json()).toEqual({ status: 'ok' });
      expect((await post(url, '/api/synchronize', [...empty, ['token', token]])).status).toBe(200);
      expect(servers[index].child.exitCode).toBeNull();
    }
  });

  it('says at start-up where the books are kept, and answers the health check on each process', async () => {
    for (const { url, output } of servers) {
      expect(output).toMatch(/books are kept in PostgreSQL at 127\.0\.0\.1:\d+\/book_/);
      expect(output).not.toContain('stallbook@');
      expect(await (await fetch(`${url}/api/health`)).json()).toEqual({ status: 'ok' });
    }
  });

  it('refuses to start when its PostgreSQL cannot be reached, keeping no files', async () => {
    const dataDir = join(folder, 'never');
    const started = startServer(folder, { DATABASE_URL: 'postgres://nobody:secret@127.0.0.1:1/none', DATA_DIR: dataDir });
    await expect(started).rejects.toThrow(/could not start/);
    await expect(started).rejects.not.toThrow(/secret/);
    expect(existsSync(dataDir)).toBe(false);
  });
});
