// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserPreferences } from './preferences';
import { rememberStorageNoticeAnswered, storageNoticeAnswered } from './storage_persistence';

// The test runs in jsdom because both the preferences and the notice answer work on a real
// localStorage object.
describe('the answer to the storage notice', () => {
  it('belongs to the device: emptying the preferences, as a logout does, keeps it', async () => {
    const prefs = new BrowserPreferences(localStorage);
    await prefs.setString('currentUserUuid', 'u1');
    // The answer is also held in a module variable that nothing resets, so this check passes only
    // before the first rememberStorageNoticeAnswered call of the run.
    expect(storageNoticeAnswered()).toBe(false);
    rememberStorageNoticeAnswered();
    await prefs.clear();
    expect(await prefs.getString('currentUserUuid')).toBeNull();
    expect(storageNoticeAnswered()).toBe(true);
  });
});
