/*
 * Checks how links between users and branches are listed, deleted and replaced as a set. Each test
 * starts with two users, three branches and no links, and a new provider. Links are mostly written
 * through the provider, but rows it should find already there, such as old deletions and
 * duplicates, go straight into the database. Results are read from the provider's list, from the
 * table, or from both where they have to agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { newBranch, newLink, newUser } from '../test_support/core_records';
import { BranchUserProvider } from './branch_user_model';

let db: Database;
let links: BranchUserProvider;
/**
 * Thirty days in milliseconds before the run, so it cannot be mistaken for a time stamped during a
 * test.
 */
const MONTH_AGO = Date.now() - 30 * 86_400_000;

beforeEach(async () => {
  db = await openTestDatabase();
  links = new BranchUserProvider();
  await db.insert('users', newUser().toMap());
  await db.insert('users', newUser({ uuid: 'u2', full_name: 'Ben' }).toMap());
  for (const uuid of ['b1', 'b2', 'b3']) await db.insert('branches', newBranch({ uuid, branch_name: uuid }).toMap());
});

describe('BranchUser', () => {
  it('writes user, deleted_at and branch, then its uuid (a fresh one for a link without)', () => {
    const link = newLink('u1', 'b1');
    const map = link.toMap();
    expect(Object.keys(map)).toEqual(['user_uuid', 'deleted_at', 'branch_uuid', 'uuid', 'created_at', 'updated_at']);
    // The fresh uuid goes into the map only and the link keeps null, so setUserBranches calls
    // ensureUuid first to learn which uuid it wrote.
    expect([typeof map.uuid, link.uuid]).toEqual(['string', null]);
  });
});

describe('BranchUserProvider', () => {
  it('lists live links newest first with branch and user; a deleted branch still joins, a missing user leaves the link with none', async () => {
    await links.insert(newLink('u1', 'b1', { created_at: 1 }));
    await links.insert(newLink('ghost', 'b2', { created_at: 2 }));
    await links.insert(newLink('u2', 'b3', { created_at: 3 }));
    await db.execute("UPDATE branches SET deleted_at = 5 WHERE uuid = 'b3'");
    await links.getAllBranchUsers();
    // In the b2 row the first null means the branch is not deleted, the second that no user was
    // found.
    expect(links.branchUsers.map((l) => [l.branch?.uuid, l.branch?.deleted_at ?? null, l.user?.uuid ?? null])).toEqual([
      ['b3', 5, 'u2'],
      ['b2', null, null],
      ['b1', null, 'u1'],
    ]);
  });

  it('deleteByUser marks only that user\'s live links, with one time, and leaves earlier deletions as they were', async () => {
    await db.insert('branch_users', newLink('u1', 'b1', { uuid: 'old', deleted_at: MONTH_AGO, updated_at: MONTH_AGO }).toMap());
    await links.insert(newLink('u1', 'b2'));
    await links.insert(newLink('u1', 'b3'));
    await links.insert(newLink('u2', 'b1'));
    await links.deleteByUser('u1');
    const rows = await db.query("SELECT uuid, deleted_at, updated_at FROM branch_users WHERE user_uuid = 'u1' ORDER BY rowid");
    // The old link was inserted first, so it leads in rowid order; both its times must survive the
    // later deletion.
    expect(rows[0]).toEqual({ uuid: 'old', deleted_at: MONTH_AGO, updated_at: MONTH_AGO });
    const stamps = new Set(rows.slice(1).flatMap((r) => [r.deleted_at, r.updated_at]));
    // Two rows with two times each fold into one value, because the deletion reads the clock once
    // for all its rows.
    expect(stamps.size).toBe(1);
    expect([...stamps][0]).toBeGreaterThan(MONTH_AGO);
    expect(links.branchUsers.map((l) => l.user_uuid)).toEqual(['u2']);
  });

  it('deleteByBranch marks every live link to that branch and no other', async () => {
    await links.insert(newLink('u1', 'b1'));
    await links.insert(newLink('u2', 'b1'));
    await links.insert(newLink('u2', 'b2'));
    await links.deleteByBranch('b1');
    // The second user's link to b2 remains, which shows that the match is on the branch and not on
    // the user.
    expect(links.branchUsers.map((l) => l.branch_uuid)).toEqual(['b2']);
  });

  it('setUserBranches adds and removes only what differs, and folds duplicate live links', async () => {
    const kept = await links.insert(newLink('u1', 'b1'));
    await db.insert('branch_users', newLink('u1', 'b1', { uuid: 'dup' }).toMap());
    await links.insert(newLink('u1', 'b2'));
    // Of the stored links, the first to b1 is kept, its duplicate and the one to b2 are marked
    // deleted, and b3 is added.
    await links.setUserBranches('u1', ['b1', 'b3']);
    const live = await db.query("SELECT uuid, branch_uuid FROM branch_users WHERE deleted_at IS NULL ORDER BY branch_uuid");
    expect(live.map((r) => r.branch_uuid)).toEqual(['b1', 'b3']);
    // Rows are read in rowid order, so the earliest of the duplicates is the one that survives.
    expect(live[0].uuid).toBe(kept.uuid);
    expect(links.linksOfUser('u1').map((l) => l.branch_uuid).sort()).toEqual(['b1', 'b3']);
  });
});
