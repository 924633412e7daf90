// A throw-away PostgreSQL cluster for the tests and the bench: initdb in a
// temporary folder, a server on a free port of 127.0.0.1 (its socket in the
// same folder), stopped and removed at the end. PostgreSQL refuses to run as
// root, so under root the cluster runs as the "postgres" user (or "nobody").
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** The connection setting of the cluster's "postgres" database. */
  readonly url: string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's programs (POSTGRES_BIN, else the newest under /usr/lib/postgresql); none when it is not installed. */
export function postgresBinaries(): string | null {
  const given = process.env.POSTGRES_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No free port'))));
    });
  });
}

/** Under root: the user the cluster runs as, with its ids. */
function clusterUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status !== 0) continue;
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    return { name, uid: Number(found.stdout.trim()), gid };
  }
  throw new Error('PostgreSQL will not run as root, and there is no other user to run it as');
}

function run(bin: string, program: string, args: string[], user: ReturnType<typeof clusterUser>): void {
  const command = user ? 'runuser' : join(bin, program);
  const fullArgs = user ? ['-u', user.name, '--', join(bin, program), ...args] : args;
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: tmpdir() });
  if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`);
}

/** Starts a cluster; none when PostgreSQL is not installed. */
export async function startPgCluster(): Promise<PgCluster | null> {
  const bin = postgresBinaries();
  if (!bin) return null;
  const user = clusterUser();
  const folder = mkdtempSync(join(tmpdir(), 'stallbook-pg-'));
  const data = join(folder, 'data');
  if (user) {
    chownSync(folder, user.uid, user.gid);
    chmodSync(folder, 0o700);
  }
  const port = await freePort();
  try {
    run(bin, 'initdb', ['-D', data, '-U', 'stallbook', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], user);
    const settings = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    run(bin, 'pg_ctl', ['-D', data, '-l', join(folder, 'log'), '-o', settings, '-w', 'start'], user);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://stallbook@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

let databases = 0;

/** A new, empty database in the cluster of `url`, and its connection setting. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `book_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const next = new URL(url);
  next.pathname = `/${name}`;
  return next.toString();
}
