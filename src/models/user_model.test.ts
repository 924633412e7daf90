/*
 * Checks user records and the provider that stores them, above all the writes that cover a user
 * and its branch links together. Each test starts with a newly opened database, new user and link
 * providers, and three branches. Results are read in two places: the providers' loaded lists, and
 * the tables themselves through SQL. A combined write has to leave both in step, whether it
 * succeeds or fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { newBranch, newUser } from '../test_support/core_records';
import { BranchUserProvider } from './branch_user_model';
import { User, UserProvider, userHasPermission } from './user_model';

let db: Database;
let users: UserProvider;
let links: BranchUserProvider;
/**
 * Reads the table directly, so it shows what was stored whatever the link provider has loaded.
 * Each link becomes a text such as 'u1>b1', ordered by branch so that results compare exactly.
 */
const liveLinks = async () =>
  (await db.query('SELECT user_uuid, branch_uuid FROM branch_users WHERE deleted_at IS NULL ORDER BY branch_uuid')).map((r) => `${r.user_uuid}>${r.branch_uuid}`);

beforeEach(async () => {
  db = await openTestDatabase();
  users = new UserProvider();
  links = new BranchUserProvider();
  // The links made below are joined to their branches, so these rows must exist first.
  for (const uuid of ['b1', 'b2', 'b3']) await db.insert('branches', newBranch({ uuid }).toMap());
});

describe('User', () => {
  it('reads flags as whole numbers, keeps empty ones empty, and writes its map in key order', () => {
    const user = newUser({ permission_reports: null, created_at: 1, updated_at: 2 });
    // An empty flag stays null instead of becoming 0. Permission needs exactly 1, so null refuses
    // it.
    expect(user.permission_reports).toBeNull();
    expect(userHasPermission(user, 'permission_reports')).toBe(false);
    expect(userHasPermission(user, 'permission_users')).toBe(true);
    // The joined creator is held in the record's user field but is no column, so it must not
    // appear among the keys.
    expect(Object.keys(user.toMap())).toEqual([
      'user_uuid', 'deleted_at', 'full_name', 'email', 'password', 'role', 'status', 'permission_general', 'permission_inventory',
      'permission_settings', 'permission_users', 'permission_reports', 'uuid', 'created_at', 'updated_at',
    ]);
    // A number in text form is refused, not converted.
    expect(() => User.fromMap({ status: '1' })).toThrow(/whole number/);
  });
});

describe('UserProvider', () => {
  it('joins each user to its creator: the first administrator to itself, a user of a deleted creator to that creator', async () => {
    await users.insert(newUser({ uuid: 'admin', user_uuid: 'admin', created_at: 1 }));
    await users.insert(newUser({ uuid: 'clerk', user_uuid: 'admin', full_name: 'Ben', created_at: 2 }));
    // This row goes in past the provider, so the list learns of it only from the reload in
    // getAllUsers.
    await db.insert('users', newUser({ uuid: 'lost', user_uuid: 'nobody', full_name: 'Cy', created_at: 3 }).toMap());
    await users.delete('admin');
    expect(await users.getAllUsers()).toBe(true);
    // The deleted admin is gone from the list itself, yet the join still finds it as the creator
    // of clerk. The creator 'nobody' has no row and gives null.
    expect(users.users.map((u) => [u.uuid, u.user?.uuid ?? null])).toEqual([['lost', null], ['clerk', 'admin']]);
  });

  it.each([
    ['active', { status: 1 }, true],
    ['inactive', { status: 0 }, false],
    ['with status 2', { status: 2 }, false],
  ])('userIsActive of a listed %s user', async (_, extra, active) => {
    // userIsActive looks only at the loaded list, so this also relies on insert having brought the
    // list up to date.
    await users.insert(newUser(extra));
    expect(users.userIsActive('u1')).toBe(active);
  });

  it('userIsActive is false for a deleted user and for a uuid never loaded', async () => {
    await users.insert(newUser());
    await users.delete('u1');
    expect([users.userIsActive('u1'), users.userIsActive('nope'), users.userIsActive(null)]).toEqual([false, false, false]);
  });

  it('writes a user with its branch links in one transaction, and edits both together', async () => {
    // With a null uuid the insert has to assign one, and the links are then written under the uuid
    // of the returned record.
    const written = await users.insertWithBranches(newUser({ uuid: null, user_uuid: 'admin' }), ['b1', 'b2'], links);
    const uuid = written.uuid!;
    expect(users.users.map((u) => u.uuid)).toEqual([uuid]);
    expect(await liveLinks()).toEqual([`${uuid}>b1`, `${uuid}>b2`]);
    expect(links.branchUsers).toHaveLength(2);

    written.full_name = 'Ann B';
    await users.updateWithBranches(written, ['b2', 'b3'], links);
    expect(users.users[0].full_name).toBe('Ann B');
    // The given branches replace the old set: b1 loses its live link, b2 keeps one and b3 gains
    // one.
    expect(await liveLinks()).toEqual([`${uuid}>b2`, `${uuid}>b3`]);
    expect(links.linksOfUser(uuid).map((l) => l.branch?.uuid).sort()).toEqual(['b2', 'b3']);
  });

  it('a user whose links fail is not written, and the lists stay as they were', async () => {
    // The null branch makes the link step reject after the user's insert has run in the same
    // command, so the empty tables below depend on both being undone together.
    await expect(users.insertWithBranches(newUser(), ['b1', null as unknown as string], links)).rejects.toThrow();
    expect(await db.query('SELECT * FROM users')).toEqual([]);
    expect(await db.query('SELECT * FROM branch_users')).toEqual([]);
    expect([users.users, links.branchUsers]).toEqual([[], []]);
  });

  it('an edit whose links fail leaves the user row and its links as they were', async () => {
    const written = await users.insertWithBranches(newUser(), ['b1'], links);
    written.full_name = 'Changed';
    await expect(users.updateWithBranches(written, [null as unknown as string], links)).rejects.toThrow();
    // The name was changed on the object in hand, so find has to return the stored value, still
    // 'Ann'.
    expect((await users.find('u1')).full_name).toBe('Ann');
    expect(await liveLinks()).toEqual(['u1>b1']);
  });

  it('deletes a user together with its live links', async () => {
    await users.insertWithBranches(newUser(), ['b1', 'b2'], links);
    await users.deleteWithLinks('u1', links);
    expect([users.users, links.branchUsers, await liveLinks()]).toEqual([[], [], []]);
    // Deleting only marks the row: it leaves the list, but find still returns it with its time of
    // deletion.
    expect((await users.find('u1')).deleted_at).not.toBeNull();
  });
});
