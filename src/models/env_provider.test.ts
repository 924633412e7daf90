/*
 * Tests the provider that holds the login state: current user, current branch, logo flag and
 * access token. User and branch are restored from stored uuids checked against the loaded user,
 * branch and link lists, so most tests first insert rows, then load the lists, then restore. The
 * user has to be restored before the branch, because which branch is allowed depends on that
 * user's links. The tests look at both sides of the state, what the provider holds in memory and
 * what is left in the preferences or the credential store, and count notifications where these
 * matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { MemoryBacking, SealedCredentialStore, type CredentialStore } from '../platform/credential_store';
import { MemoryPreferences } from '../platform/preferences';
import { openTestDatabase } from '../test_support/database';
import { newBranch, newLink, newUser } from '../test_support/core_records';
import { BranchProvider } from './branch_model';
import { BranchUserProvider } from './branch_user_model';
import { EnvProvider } from './env_provider';
import { StoreRegistry } from './registry';
import { User, UserProvider } from './user_model';

let db: Database;
let prefs: MemoryPreferences;
let credentials: CredentialStore;
let registry: StoreRegistry;
let env: EnvProvider;
let told: number;

/**
 * Fills the three lists that restoring relies on. Rows a test adds have to be inserted before this
 * call, or the lists will not contain them.
 */
async function load() {
  await registry.get(UserProvider).getAllUsers();
  await registry.get(BranchProvider).getAllBranches();
  await registry.get(BranchUserProvider).getAllBranchUsers();
}

beforeEach(async () => {
  db = await openTestDatabase();
  prefs = new MemoryPreferences();
  credentials = new SealedCredentialStore(new MemoryBacking());
  registry = new StoreRegistry()
    .register(UserProvider)
    .register(EnvProvider, () => new EnvProvider(() => prefs, () => credentials))
    .register(BranchUserProvider)
    .register(BranchProvider);
  env = registry.get(EnvProvider);
  told = 0;
  // Counts each notification; tests set it back to 0 when their own preparation has already caused
  // some.
  env.addListener(() => told++);
  await db.insert('users', newUser({ uuid: 'u1' }).toMap());
  await db.insert('users', newUser({ uuid: 'u2', full_name: 'Ben' }).toMap());
  // Status 0 makes this user inactive: the row exists but must not be restored as the current
  // user.
  await db.insert('users', newUser({ uuid: 'off', status: 0 }).toMap());
  // All three branches are live and nobody is linked to them yet; each test adds the links it
  // needs.
  for (const [uuid, created_at] of [['b1', 1], ['b2', 2], ['b3', 3]] as const) await db.insert('branches', newBranch({ uuid, created_at }).toMap());
});

describe('restoring the current user', () => {
  it('restores a stored active user as the object of the user list', async () => {
    await load();
    await prefs.setString('currentUserUuid', 'u2');
    expect(await env.getCurrentUser(registry)).toBe(false);
    // Checks identity, not just an equal uuid: the current user is the very object in the list,
    // not a second copy.
    expect(env.currentUser).toBe(registry.get(UserProvider).users.find((u) => u.uuid === 'u2'));
  });

  it.each([
    ['inactive', 'off'],
    ['unknown', 'nobody'],
  ])('forgets a stored %s user and its key', async (_, uuid) => {
    await load();
    await prefs.setString('currentUserUuid', uuid);
    await env.getCurrentUser(registry);
    expect(env.currentUser).toBeNull();
    // The useless key is removed too, so the next start does not meet the same stale uuid again.
    expect(await prefs.containsKey('currentUserUuid')).toBe(false);
  });

  it('with no stored user holds none and tells the listeners twice', async () => {
    await load();
    await env.getCurrentUser(registry);
    // Two notifications come from a single restore, even when there is nothing to restore.
    expect([env.currentUser, told]).toEqual([null, 2]);
  });
});

describe('restoring the login state', () => {
  // What start-up restores is written back only where the stored key no longer names it.
  it.each<[string, Record<string, string>, (string | null)[], string[]]>([
    ['a stored active user and a linked branch', { currentUserUuid: 'u1', currentBranchUuid: 'b1' }, ['u1', 'b1'], []],
    ['nothing stored', {}, [null, null], []],
    ['a stored inactive user', { currentUserUuid: 'off', currentBranchUuid: 'b1' }, [null, null], ['remove currentUserUuid']],
    ['a stored branch that is not linked', { currentUserUuid: 'u1', currentBranchUuid: 'b3' }, ['u1', 'b1'], ['setString currentBranchUuid b1']],
  ])('with %s writes only what changed', async (_, stored, current, writes) => {
    // The only link is u1 to b1. In the last case the stored b3 is live but not linked, so b1
    // takes its place and is written back.
    await db.insert('branch_users', newLink('u1', 'b1', { created_at: 1 }).toMap());
    await load();
    for (const [key, value] of Object.entries(stored)) await prefs.setString(key, value);
    const written: string[] = [];
    // The originals are bound before they are replaced; a replacement that called the method by
    // name would call itself without end.
    const setString = prefs.setString.bind(prefs);
    const remove = prefs.remove.bind(prefs);
    // Installed after the stored values are in place, so the record holds only what restoring
    // writes. Each replacement notes the call and then passes it on, so the preferences still
    // change.
    prefs.setString = (key, value) => (written.push(`setString ${key} ${value}`), setString(key, value));
    prefs.remove = (key) => (written.push(`remove ${key}`), remove(key));
    await env.getCurrentUser(registry);
    await env.getCurrentBranch(registry);
    // With the inactive user only the user key is removed. No user is current by then, so the
    // branch step leaves its own key alone.
    expect([env.currentUser?.uuid ?? null, env.currentBranch?.uuid ?? null, written]).toEqual([...current, writes]);
  });
});

describe('restoring the current branch', () => {
  // Brings a user to the logged-in state with an optional stored branch. The count is reset at the
  // end, so it covers only the branch restore that follows.
  async function loggedInAs(userUuid: string, stored: string | null) {
    await load();
    if (stored) await prefs.setString('currentBranchUuid', stored);
    await env.setCurrentUser(registry.get(UserProvider).users.find((u) => u.uuid === userUuid)!);
    told = 0;
  }

  it('without a current user reads, changes and announces nothing', async () => {
    await load();
    await prefs.setString('currentBranchUuid', 'b1');
    expect(await env.getCurrentBranch(registry)).toBe(false);
    // The stored branch uuid survives, so it can still be used once a user is current.
    expect([env.currentBranch, told, await prefs.getString('currentBranchUuid')]).toEqual([null, 0, 'b1']);
  });

  it('keeps a stored branch that is live and linked, even when newer links exist', async () => {
    await db.insert('branch_users', newLink('u1', 'b1', { created_at: 1 }).toMap());
    // The newer link to b2 must not win: the newest link matters only when the stored branch
    // cannot be kept.
    await db.insert('branch_users', newLink('u1', 'b2', { created_at: 2 }).toMap());
    await loggedInAs('u1', 'b1');
    await env.getCurrentBranch(registry);
    expect(env.currentBranch?.uuid).toBe('b1');
    expect(told).toBe(2);
  });

  it("puts the user's newest link to a live branch in place of a stored branch that is not linked", async () => {
    await db.insert('branch_users', newLink('u1', 'b2', { created_at: 1 }).toMap());
    await db.insert('branch_users', newLink('u1', 'b3', { created_at: 2 }).toMap());
    await db.insert('branch_users', newLink('u2', 'b1', { created_at: 3 }).toMap());
    // This is the user's newest link, but its branch is deleted. The link to b1 belongs to u2,
    // which leaves b2 from time 1 and b3 from time 2, so b3 is chosen.
    await db.insert('branch_users', newLink('u1', 'gone', { created_at: 4 }).toMap());
    await db.insert('branches', newBranch({ uuid: 'gone', deleted_at: 9 }).toMap());
    await loggedInAs('u1', 'b1');
    await env.getCurrentBranch(registry);
    expect(env.currentBranch?.uuid).toBe('b3');
    expect(await prefs.getString('currentBranchUuid')).toBe('b3');
  });

  it.each([
    ['a live branch, and the user has no links', 'b1', []],
    ['a deleted branch, though the user has other links', 'gone', ['b2']],
    ['nothing', null, ['b2']],
  ])('has none when the stored branch is %s', async (_, stored, linked) => {
    await db.insert('branches', newBranch({ uuid: 'gone', deleted_at: 9 }).toMap());
    // Each case gets this link to the deleted branch. In the first case it is the user's only
    // link, so there is no live branch to fall back on.
    await db.insert('branch_users', newLink('u1', 'gone').toMap());
    for (const b of linked) await db.insert('branch_users', newLink('u1', b).toMap());
    await loggedInAs('u1', stored);
    await env.getCurrentBranch(registry);
    // The link to b2 in the other two cases does not help: a newest link replaces a stored branch
    // only if that branch is itself live.
    expect(env.currentBranch).toBeNull();
    expect(await prefs.containsKey('currentBranchUuid')).toBe(false);
  });

  it('refuses a deleted branch as the current one', async () => {
    await expect(env.setCurrentBranch(newBranch({ deleted_at: 5 }))).rejects.toThrow();
    expect(env.currentBranch).toBeNull();
  });
});

describe('login state', () => {
  it('refuses a user without uuid before anything changes', async () => {
    await expect(env.setCurrentUser(User.fromMap({ full_name: 'X' }))).rejects.toThrow();
    // The refusal comes before any effect: no user held, no notification and no key written.
    expect([env.currentUser, told, await prefs.keys()]).toEqual([null, 0, []]);
  });

  it('compares with the current user, and answers false without one', async () => {
    expect(env.isCurrentUser(null)).toBe(false);
    // A null uuid must not match the missing current user, although both are empty.
    expect([env.isCurrentUserUuid('u1'), env.isCurrentUser(newUser()), env.isCurrentUserUuid(null)]).toEqual([false, false, false]);
    await env.setCurrentUser(newUser());
    expect([env.isCurrentUserUuid('u1'), env.isCurrentUser(newUser({ uuid: 'u2' }))]).toEqual([true, false]);
  });

  it('a new installation reads the logo flag as false and stores it', async () => {
    await env.getCompanyLogoUploaded();
    // Reading has a side effect: the missing flag is stored as false, not just reported as false.
    expect([env.companyLogoUploaded, await prefs.getBool('companyLogoUploaded')]).toEqual([false, false]);
    await env.setCompanyLogoUploaded(true);
    // A second provider over the same preferences reads the flag, and that read must not put the
    // default over the stored true.
    await new EnvProvider(() => prefs, () => credentials).getCompanyLogoUploaded();
    expect(await prefs.getBool('companyLogoUploaded')).toBe(true);
  });

  it('keeps the token in the credential store, and none removes it', async () => {
    await env.setRemoteAccessToken('t0k3n');
    // Starts with empty memory, so the token it finds can only have come from the shared
    // credential store.
    const other = new EnvProvider(() => prefs, () => credentials);
    await other.getRemoteAccessToken();
    expect(other.remoteAccessToken).toBe('t0k3n');
    await env.setRemoteAccessToken(null);
    // The second provider still holds the old token in memory, and reading again must clear it.
    await other.getRemoteAccessToken();
    expect([env.remoteAccessToken, other.remoteAccessToken]).toEqual([null, null]);
  });

  it('a token that cannot be stored is not held either', async () => {
    // Only writing fails here; reading and deleting pass through to the working store.
    const failing = new EnvProvider(() => prefs, () => ({ read: (n) => credentials.read(n), write: () => Promise.reject(new Error('locked')), delete: (n) => credentials.delete(n) }));
    await expect(failing.setRemoteAccessToken('t')).rejects.toThrow('locked');
    // Memory must not run ahead of the store, or the token would seem to be kept and then be
    // missing after a restart.
    expect(failing.remoteAccessToken).toBeNull();
  });

  it('logout empties every preference and the token, forgets the state in memory and tells the listeners', async () => {
    await env.setCurrentUser(newUser());
    await env.setCurrentBranch(newBranch());
    await env.setCompanyLogoUploaded(true);
    await env.setRemoteAccessToken('t');
    // Neither this key nor the next belongs to the state checked below, which shows that logout
    // empties the preferences as a whole instead of removing a fixed set of keys.
    await prefs.setString('currency', 'USD');
    await prefs.setString('resetRequestCode', '1234');
    told = 0;
    await env.logout();
    expect(await prefs.keys()).toEqual([]);
    expect(await credentials.read('accessToken')).toBeNull();
    // The flag returns to false, not null, and the whole reset is announced by one notification.
    expect([env.currentUser, env.currentBranch, env.companyLogoUploaded, env.remoteAccessToken, told]).toEqual([null, null, false, null, 1]);
  });
});
