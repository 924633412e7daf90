/*
 * Exercises the user form's checks and its save, delete and password actions against a real test
 * database and the stores on top of it. Before each test the database is seeded with an
 * administrator, a clerk and three branches, the stores are loaded from it, and the administrator
 * is logged in. The actions then go through the registry, while the results are mostly read back
 * with plain SQL, so a store that disagrees with the table cannot hide a mistake. Rows written
 * directly by a test stay unknown to the stores until loadStores runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BranchProvider } from '../../models/branch_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreRegistry } from '../../models/registry';
import { UserProvider, type User } from '../../models/user_model';
import type { Database } from '../../platform/database';
import { closeDatabase } from '../../services/database_def';
import { checkPassword, encryptPassword } from '../../services/globals';
import { freshRegistry } from '../../test_support/book_rows';
import { newBranch, newLink, newUser } from '../../test_support/core_records';
import { openTestDatabase } from '../../test_support/database';
import { AccessDeniedError, LOCKOUT_MESSAGE } from './user_access';
import {
  changeOwnPassword,
  defaultPermissions,
  deleteUser,
  DUPLICATE_EMAIL_MESSAGE,
  NO_BRANCH_MESSAGE,
  NO_PERMISSION_MESSAGE,
  permissionsOf,
  saveNewUser,
  setUserPassword,
  updateUser,
  userFormProblem,
  validateUserFields,
  type UserFormValues,
} from './user_form';

/**
 * Both are assigned anew in beforeEach, so code that reads them while the tests are still being
 * collected would find them undefined.
 */
let db: Database;
let registry: StoreRegistry;

/**
 * Spread first and then overridden, this gives a full set of flags with just the named ones on.
 */
const none = { permission_general: 0, permission_inventory: 0, permission_settings: 0, permission_users: 0, permission_reports: 0 } as const;

async function loadStores() {
  await registry.get(UserProvider).reload();
  await registry.get(BranchProvider).reload();
  await registry.get(BranchUserProvider).reload();
}

/**
 * Needs loaded stores, because it takes the user and the branch from them and not from the
 * database. The branch is b1, to which both seeded users are linked.
 */
async function logInAs(uuid: string) {
  const env = registry.get(EnvProvider);
  await env.setCurrentUser(registry.get(UserProvider).userWithUuid(uuid));
  await env.setCurrentBranch(registry.get(BranchProvider).liveBranchWithUuid('b1'));
}

/**
 * Ignores links marked as deleted and sorts by branch, so expectations do not depend on the order
 * of ticking or writing.
 */
const liveLinks = async (user: string) =>
  (await db.query('SELECT branch_uuid FROM branch_users WHERE user_uuid = ? AND deleted_at IS NULL ORDER BY branch_uuid', [user])).map((r) => r.branch_uuid);
/**
 * Reads the raw row whether or not it is marked as deleted, which the delete test relies on.
 */
const row = async (uuid: string) => (await db.query('SELECT * FROM users WHERE uuid = ?', [uuid]))[0];

/**
 * Valid as it stands for a new user, so each test names only what it changes. The branches are
 * listed b2 before b1, while liveLinks returns them sorted.
 */
function formValues(extra: Partial<UserFormValues> = {}): UserFormValues {
  return {
    fullName: 'Ben Clerk', role: 'Cashier', status: 'Active', email: 'ben@shop.example', password: 'secret', repeatPassword: 'secret',
    branches: ['b2', 'b1'], permissions: defaultPermissions(), ...extra,
  };
}

// The order matters: rows first, then the stores that read them, then the login that reads the
// stores.
beforeEach(async () => {
  db = await openTestDatabase();
  registry = freshRegistry();
  // The administrator has every permission and is its own creator. As the clerk below gets only
  // General Features, the administrator is the one users manager in the seed.
  await db.insert('users', newUser({ uuid: 'admin', user_uuid: 'admin', full_name: 'Ann Admin', email: 'ann@shop.example', created_at: 1 }).toMap());
  await db.insert('users', newUser({ uuid: 'clerk', user_uuid: 'admin', full_name: 'Cy Clerk', email: 'cy@shop.example', created_at: 2, ...none, permission_general: 1 }).toMap());
  for (const uuid of ['b1', 'b2', 'b3']) await db.insert('branches', newBranch({ uuid, branch_name: uuid }).toMap());
  // This link is part of what makes the administrator count as a users manager: hasUsersManager
  // asks for a link to a live branch besides the status and the flag. b2 and b3 start without
  // links.
  await db.insert('branch_users', newLink('admin', 'b1', { created_at: 1 }).toMap());
  await db.insert('branch_users', newLink('clerk', 'b1', { created_at: 2 }).toMap());
  await loadStores();
  await logInAs('admin');
});

afterEach(() => closeDatabase());

describe('the user form checks', () => {
  const users = [{ uuid: 'admin', email: 'ann@shop.example' }];
  // Each row gives the changed values, whether an account is being created, and the complete set
  // of errors. For the length rule, five characters fail here while the six of "secret" pass in
  // the other rows.
  it.each([
    ['an empty name', { fullName: '' }, true, { fullName: 'Required field' }],
    ['no status', { status: '' as const }, true, { status: 'Required field' }],
    ['an address the login cannot take', { email: 'ben' }, true, { email: 'Invalid email' }],
    ["another user's address", { email: 'ann@shop.example' }, true, { email: DUPLICATE_EMAIL_MESSAGE }],
    ["another user's address in other letter case, with a phone keyboard's blank", { email: 'Ann@Shop.example ' }, true, { email: DUPLICATE_EMAIL_MESSAGE }],
    ["another user's address in other letter case, on an edit", { email: 'ANN@shop.example' }, false, { email: DUPLICATE_EMAIL_MESSAGE }],
    ['a short password', { password: '12345', repeatPassword: '12345' }, true, { password: 'Password too short.', repeatPassword: 'Password too short.' }],
    ['a repeat differing in case', { password: 'secret', repeatPassword: 'Secret' }, true, { repeatPassword: 'Passwords do not match.' }],
    ['an edit, whose passwords are not asked', { password: '', repeatPassword: '' }, false, {}],
  ])('%s', (_, extra, creating, errors) => {
    // No editedUuid is passed, so the listed address counts as somebody else's even in the rows
    // that are edits. toEqual also fails on an error that the row does not name.
    expect(validateUserFields(formValues(extra), { creating, users })).toEqual(errors);
  });

  it('keeps its own address on an edit, and asks for a branch before a permission', () => {
    expect(validateUserFields(formValues({ email: 'ann@shop.example' }), { creating: false, users, editedUuid: 'admin' })).toEqual({});
    // Both the branch and the permission are missing here, and only the branch is reported.
    expect(userFormProblem({ branches: [], permissions: { ...none } })).toBe(NO_BRANCH_MESSAGE);
    expect(userFormProblem({ branches: ['b1'], permissions: { ...none } })).toBe(NO_PERMISSION_MESSAGE);
    expect(userFormProblem({ branches: ['b1'], permissions: defaultPermissions() })).toBeNull();
  });
});

describe('saving users', () => {
  it('writes a new user with a password hash, its creator and a link per ticked branch', async () => {
    const saved = await saveNewUser(registry, formValues());
    const stored = await row(saved.uuid!);
    // The creator comes from the logged-in administrator, since the form has no such field, and
    // the status "Active" is stored as 1. Of the default permissions only General Features is on.
    expect(stored).toMatchObject({ user_uuid: 'admin', full_name: 'Ben Clerk', email: 'ben@shop.example', role: 'Cashier', status: 1, ...none, permission_general: 1 });
    expect(stored.password).not.toContain('secret');
    // The hash is verified with checkPassword, not compared with an expected string.
    expect(await checkPassword('secret', stored.password as string)).toBe(true);
    expect(await liveLinks(saved.uuid!)).toEqual(['b1', 'b2']);
    // The store knows the new user without a reload by the test.
    expect(registry.get(UserProvider).userWithUuid(saved.uuid)?.full_name).toBe('Ben Clerk');
  });

  it('writes the address without surrounding blanks, on a new user and on an edit', async () => {
    const saved = await saveNewUser(registry, formValues({ email: ' Ben@Shop.example ' }));
    expect((await row(saved.uuid!)).email).toBe('Ben@Shop.example');
    await updateUser(registry, registry.get(UserProvider).userWithUuid('clerk')!, formValues({ email: 'cy@shop.example\t', branches: ['b1'] }));
    expect((await row('clerk')).email).toBe('cy@shop.example');
    // Renaming a user to another user's address in other letter case writes nothing.
    await expect(updateUser(registry, registry.get(UserProvider).userWithUuid('clerk')!, formValues({ email: 'BEN@shop.example', branches: ['b1'] }))).rejects.toThrow(DUPLICATE_EMAIL_MESSAGE);
    expect((await row('clerk')).email).toBe('cy@shop.example');
  });

  it('writes neither the user nor any link when a link cannot be written', async () => {
    // Created after the seed links are in, so it stops only the links of the save under test.
    await db.execute("CREATE TRIGGER refuse_link BEFORE INSERT ON branch_users BEGIN SELECT RAISE(ABORT, 'link refused'); END");
    await expect(saveNewUser(registry, formValues())).rejects.toThrow('link refused');
    // Two is the number of seeded users: the new user's row has to be rolled back together with
    // the failed link, and the store must not have taken it either.
    expect((await db.query('SELECT COUNT(*) AS n FROM users'))[0].n).toBe(2);
    expect(registry.get(UserProvider).users).toHaveLength(2);
  });

  it('edits over the stored row: links become the ticked branches, the password stays whatever the form object holds', async () => {
    // Taken before the password change, so this object carries the old hash into the edit.
    const clerk = registry.get(UserProvider).userWithUuid('clerk')!;
    await setUserPassword(registry, 'clerk', 'newpass');
    const hash = (await row('clerk')).password;
    // The form still holds the record from before the password change.
    const stale: User = clerk;
    // Remembered in order to tell a link that was kept from one deleted and written again.
    const oldLink = (await db.query("SELECT uuid FROM branch_users WHERE user_uuid = 'clerk'"))[0].uuid;
    // The clerk goes from b1 to b3 and b1, so b1 stays and b3 is added. Making the clerk inactive
    // is allowed because the administrator remains as users manager.
    await updateUser(registry, stale, formValues({ fullName: 'Cy Senior', email: 'cy@shop.example', status: 'Inactive', branches: ['b3', 'b1'], permissions: { ...none, permission_reports: 1 } }));
    const stored = await row('clerk');
    // Writing the whole form object back would restore the hash from before the change. The
    // "secret" that formValues supplies is not used on an edit either.
    expect(stored).toMatchObject({ full_name: 'Cy Senior', status: 0, ...none, permission_reports: 1, password: hash });
    expect(await liveLinks('clerk')).toEqual(['b1', 'b3']);
    // The link that stayed is the same row.
    expect((await db.query("SELECT uuid FROM branch_users WHERE user_uuid = 'clerk' AND branch_uuid = 'b1' AND deleted_at IS NULL"))[0].uuid).toBe(oldLink);
  });

  it('keeps the own permissions when editing oneself, and the login state takes the saved user', async () => {
    const admin = registry.get(UserProvider).userWithUuid('admin')!;
    // The form asks for General Features alone, yet all five flags stay on, so an edit of oneself
    // cannot take away or add a permission.
    await updateUser(registry, admin, formValues({ fullName: 'Ann Boss', email: 'ann@shop.example', branches: ['b1'], permissions: { ...none, permission_general: 1 } }));
    expect(permissionsOf(newUser(await row('admin')))).toEqual({ ...none, permission_general: 1, permission_inventory: 1, permission_settings: 1, permission_users: 1, permission_reports: 1 });
    expect(registry.get(EnvProvider).currentUser?.full_name).toBe('Ann Boss');
  });
});

describe('the access rules of the actions', () => {
  // The actions are wrapped in functions because this table is built during collection, before
  // beforeEach has assigned the registry.
  it.each([
    ['saving a new user', () => saveNewUser(registry, formValues())],
    ['editing a user', () => updateUser(registry, registry.get(UserProvider).userWithUuid('admin')!, formValues({ email: 'x@shop.example' }))],
    ['deleting a user', () => deleteUser(registry, 'admin')],
    ["setting another user's password", () => setUserPassword(registry, 'admin', 'hacked1')],
  ])('%s needs access to Users, checked where it runs', async (_, action) => {
    // The clerk is linked to a branch and active but lacks the Users flag, so the refusal comes
    // from the permission alone.
    await logInAs('clerk');
    // The whole table is compared before and after, so a refusal that comes after a partial write
    // would fail the test.
    const before = await db.query('SELECT * FROM users ORDER BY uuid');
    await expect(action()).rejects.toBeInstanceOf(AccessDeniedError);
    expect(await db.query('SELECT * FROM users ORDER BY uuid')).toEqual(before);
  });

  it('refuses deleting oneself, and deletes another user with all its links', async () => {
    await expect(deleteUser(registry, 'admin')).rejects.toThrow('You cannot delete your own user account.');
    await deleteUser(registry, 'clerk');
    // Deleting marks the row and keeps it in the table, while the store lookup no longer finds the
    // user.
    expect((await row('clerk')).deleted_at).not.toBeNull();
    expect(await liveLinks('clerk')).toEqual([]);
    expect(registry.get(UserProvider).userWithUuid('clerk')).toBeNull();
  });

  it('never leaves the company without an active users manager on a branch', async () => {
    // A function, so each step takes the store's present record and not one from before the
    // previous update.
    const admin = () => registry.get(UserProvider).userWithUuid('admin')!;
    // The default permissions in here have no effect, as an edit of oneself keeps the stored ones.
    // Only the status decides the outcome below.
    const own = formValues({ fullName: 'Ann Admin', email: 'ann@shop.example', branches: ['b1'] });
    // Inactive means status 0, which leaves no user passing hasUsersManager, and the change is
    // refused before the row is written.
    await expect(updateUser(registry, admin(), { ...own, status: 'Inactive' })).rejects.toThrow(LOCKOUT_MESSAGE);
    expect((await row('admin')).status).toBe(1);

    // With a second manager the administrator may step down.
    await updateUser(registry, registry.get(UserProvider).userWithUuid('clerk')!, formValues({ email: 'cy@shop.example', branches: ['b2'], permissions: { ...none, permission_users: 1 } }));
    // Now accepted: the clerk is active, has the Users flag and is linked to b2, so one manager
    // remains after the administrator goes inactive.
    await updateUser(registry, admin(), { ...own, status: 'Inactive' });
    expect((await row('admin')).status).toBe(0);
  });
});

describe('passwords', () => {
  it('changes the own password only with the current one, and again with the new one', async () => {
    // Written past the stores, so they have to be reloaded and the login repeated before the login
    // state holds this password.
    await db.execute("UPDATE users SET password = ? WHERE uuid = 'admin'", [await encryptPassword('first1', 1000)]);
    await loadStores();
    await logInAs('admin');
    // A wrong current password gives false and does not throw, and the stored hash must still
    // match the old password.
    expect(await changeOwnPassword(registry, 'wrong1', 'second2')).toBe(false);
    expect(await checkPassword('first1', (await row('admin')).password as string)).toBe(true);
    expect(await changeOwnPassword(registry, 'first1', 'second2')).toBe(true);
    // The login state's user was taken before the change; the second change reads the stored row.
    expect(await changeOwnPassword(registry, 'second2', 'third3')).toBe(true);
    expect(await checkPassword('third3', (await row('admin')).password as string)).toBe(true);
    expect((await row('admin')).updated_at).toBeGreaterThan(1);
  });
});
