/*
 * Checks who may log in and on which branch, by calling decideLogin without drawing the screen.
 * One set of users, branches and links is written to a test database and loaded into the stores
 * that decideLogin reads. Each case then gives an e-mail and a password and compares the outcome.
 * The records are built so that each refusal has one cause, and so that the newest link leads to a
 * closed branch.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BranchProvider } from '../../models/branch_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import type { StoreRegistry } from '../../models/registry';
import { UserProvider } from '../../models/user_model';
import { encryptPassword } from '../../services/globals';
import { freshRegistry } from '../../test_support/book_rows';
import { newBranch, newLink, newUser } from '../../test_support/core_records';
import { openTestDatabase } from '../../test_support/database';
import { decideLogin, INACTIVE_USER_MESSAGE, INVALID_LOGIN_MESSAGE, NO_BRANCH_MESSAGE } from './index';

let registry: StoreRegistry;

// Runs once for all cases, which can share the records because each of them only asks for a
// decision and changes nothing.
beforeAll(async () => {
  const db = await openTestDatabase();
  registry = freshRegistry();
  // Most users share the hash of "secret1"; the newer twin gets another password, so the password
  // that matches tells which twin was looked up.
  const hash = await encryptPassword('secret1', 1000);
  const other = await encryptPassword('other-1', 1000);
  const users = [
    // Two users share an e-mail: only the newer counts, and it is inactive.
    newUser({ uuid: 'old-twin', email: 'twin@x.example', password: hash, created_at: 1 }),
    newUser({ uuid: 'new-twin', email: 'twin@x.example', password: other, status: 0, created_at: 2 }),
    newUser({ uuid: 'multi', email: 'multi@x.example', password: hash, created_at: 3 }),
    newUser({ uuid: 'gone', email: 'gone@x.example', password: hash, created_at: 4, deleted_at: 5 }),
    newUser({ uuid: 'legacy', email: 'legacy@x.example', password: 'bm90IGEgaGFzaA==', created_at: 6 }),
    newUser({ uuid: 'lone', email: 'lone@x.example', password: hash, created_at: 7 }),
  ];
  for (const user of users) await db.insert('users', user.toMap());
  // Each entry is a uuid, a creation time and a deletion time. The newest branch is the deleted
  // one, so taking the newest without checking that it is live would fail.
  for (const [uuid, at, deleted] of [['b-old', 1, null], ['b-new', 2, null], ['b-closed', 3, 9]] as const) {
    await db.insert('branches', newBranch({ uuid, created_at: at, deleted_at: deleted }).toMap());
  }
  // The number is the link's creation time, which sets the order in which a user's branches are
  // tried.
  for (const [user, branch, at] of [['multi', 'b-old', 1], ['multi', 'b-new', 2], ['multi', 'b-closed', 3], ['gone', 'b-old', 4], ['legacy', 'b-old', 5], ['lone', 'b-closed', 6]] as const) {
    await db.insert('branch_users', newLink(user, branch, { created_at: at }).toMap());
  }
  // Lone's only other link was deleted.
  await db.insert('branch_users', newLink('lone', 'b-old', { created_at: 7, deleted_at: 8 }).toMap());
  // Loading has to follow the inserts, as decideLogin looks only at the stores and would otherwise
  // find no users.
  await registry.get(UserProvider).getAllUsers();
  await registry.get(BranchProvider).getAllBranches();
  await registry.get(BranchUserProvider).getAllBranchUsers();
});

describe('decideLogin', () => {
  // The first row gives the older twin's password, which must not work, because only the newer
  // twin is considered.
  it.each([
    // The inactive account is named only to someone who knows its password.
    ['twin@x.example', 'secret1', INVALID_LOGIN_MESSAGE],
    ['twin@x.example', 'wrong-1', INVALID_LOGIN_MESSAGE],
    ['twin@x.example', 'other-1', INACTIVE_USER_MESSAGE],
    ['gone@x.example', 'secret1', INVALID_LOGIN_MESSAGE],
    ['multi@x.example', 'Secret1', INVALID_LOGIN_MESSAGE],
    ['legacy@x.example', 'secret1', INVALID_LOGIN_MESSAGE],
    ['lone@x.example', 'secret1', NO_BRANCH_MESSAGE],
  ])('%j with %j is refused', async (email, password, message) => {
    expect(await decideLogin(registry, email, password)).toEqual({ ok: false, message });
  });

  // The variants differ in letter case and in surrounding blanks, a tab among them; %j prints them
  // in quotes, so the blanks show in the test's name.
  it.each(['multi@x.example', 'Multi@X.example', 'multi@x.example ', ' MULTI@x.example\t'])(
    '%j takes the branch of the newest link to a live branch',
    async (email) => {
      const outcome = await decideLogin(registry, email, 'secret1');
      // A refusal makes the left side false, which fails the comparison. The expected b-new proves
      // that the newer link to the deleted b-closed was passed over.
      expect(outcome.ok && [outcome.user.uuid, outcome.branch.uuid]).toEqual(['multi', 'b-new']);
    },
  );

  it('finds the newest user with the address whatever its letter case', async () => {
    // The inactive message can come only from the newer twin: the older one has a different
    // password and would give the invalid login message.
    expect(await decideLogin(registry, 'TWIN@x.example', 'other-1')).toEqual({ ok: false, message: INACTIVE_USER_MESSAGE });
  });

});
