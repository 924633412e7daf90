// Every test file writes its temporary files (browser profiles, built copies of
// the application, books, server folders) under a folder of its own, removed
// when the file's tests end, so that a run leaves nothing behind on the disk.
// os.tmpdir() reads TMPDIR at each call, and the browsers and servers that the
// tests start inherit it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const outer = process.env.TMPDIR;
const folder = mkdtempSync(join(tmpdir(), 'stallbook-test-'));
process.env.TMPDIR = folder;

afterAll(() => {
  if (outer === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = outer;
  rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
});
