// Drives the machine's own Chromium (found on PATH or by CHROMIUM_PATH); the
// test tool never downloads a browser of its own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH');
}

const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function newProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'stallbook-profile-'));
}

/**
 * A browser with a profile folder of its own, kept across launches when the same folder is given.
 * Service workers are blocked unless asked for, so that a test's fixture pages on the
 * application's origin are served as they are rather than as the cached application.
 */
export function launchProfile(
  profileDir = newProfileDir(),
  viewport = { width: 400, height: 860 },
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args, viewport, serviceWorkers });
}
