// Stopping the server the way people stop it: `npm start` or `npm run serve`
// in a terminal (Ctrl-C reaches the whole process group) or under a service
// manager (SIGTERM to npm alone). The server must go with npm, closing its
// storage, and never stay behind answering on the port.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repository = resolve(import.meta.dirname, '..');
const scripts = (JSON.parse(readFileSync(join(repository, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

/**
 * A folder that runs the repository's `start` and `serve` scripts as they
 * stand, through npm and its shell, with the build step of `start` left out
 * (the test must not rebuild the shared dist/): the sources, the packages and
 * the build are linked in.
 */
function projectFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'stallbook-npm-'));
  const start = scripts.start.replace(/^vite build && /, '');
  expect(start, 'npm start builds, then starts the server').not.toBe(scripts.start);
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'stallbook-stop-test', private: true, type: 'module', scripts: { start, serve: scripts.serve } }));
  for (const name of ['node_modules', 'server', 'src', 'dist']) symlinkSync(join(repository, name), join(folder, name));
  return folder;
}

interface Started {
  child: ChildProcess;
  url: string;
  exited: Promise<unknown>;
}

/** Runs `npm run <script>` in its own process group, as a terminal does; resolves once the server says where it serves. */
function runScript(folder: string, script: string, dataDir: string): Promise<Started> {
  const child = spawn('npm', ['run', script], {
    cwd: folder,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise((resolvePromise) => child.once('exit', resolvePromise));
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /served on (http:\/\/\S+)/.exec(output);
      if (served) resolvePromise({ child, url: served[1], exited });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`npm run ${script} stopped (${code}): ${output}`)));
  });
}

/** Whether anything answers the health check on the address. */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('stopping the server', () => {
  it.each([
    { script: 'serve', signal: 'SIGTERM', to: 'npm' },
    { script: 'start', signal: 'SIGTERM', to: 'npm' },
    { script: 'start', signal: 'SIGINT', to: 'the process group' },
  ] as const)('npm run $script: $signal to $to stops the server and closes its storage', async ({ script, signal, to }) => {
    const folder = projectFolder();
    const dataDir = mkdtempSync(join(tmpdir(), 'stallbook-stop-data-'));
    const started = await runScript(folder, script, dataDir);
    const pid = started.child.pid!;
    cleanups.push(() => {
      // Whatever is left of the group (only when the server failed to stop).
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // the group has gone
      }
      rmSync(folder, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    });
    expect(await answers(started.url)).toBe(true);
    // The accounts' database is open, with its write-ahead log beside it.
    expect(existsSync(join(dataDir, 'accounts.db-wal'))).toBe(true);

    process.kill(to === 'npm' ? pid : -pid, signal);
    await started.exited;
    await expect.poll(() => answers(started.url), { timeout: 10_000 }).toBe(false);
    // Closed: SQLite folded the log into the file and removed it.
    expect(existsSync(join(dataDir, 'accounts.db-wal'))).toBe(false);
    expect(existsSync(join(dataDir, 'accounts.db'))).toBe(true);
  });
});
