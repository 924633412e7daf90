/*
 * Checks the settings the run's own environment supplies, not fixtures: a missing name or a cipher
 * key of the wrong length throws inside the accessor before its expectation is evaluated.
 */
import { describe, expect, it } from 'vitest';
import { settings } from './settings';

describe('build settings', () => {
  it('come from .env with working defaults', () => {
    expect(new TextEncoder().encode(settings.codeCipherKey())).toHaveLength(32);
    expect(new TextEncoder().encode(settings.backupCipherKey())).toHaveLength(32);
    expect(settings.backupCipherCounter()).toHaveLength(16);
    expect(settings.codeCipherKey()).not.toBe(settings.backupCipherKey());
    expect(settings.chatLinkPrefix()).toMatch(/^https:\/\//);
    expect(settings.passwordHashIterations()).toBeGreaterThanOrEqual(600000);
  });
});
