/*
 * Exercises branch records and their store against a database opened before each test with one
 * user in it. The record tests build a branch in memory and check its map, its fallback texts and
 * its design lookups. The store tests write some rows through the provider and others straight
 * into the database, then compare the provider's list with what is stored. Where links matter, a
 * BranchUserProvider works beside it, since a branch and its links must be written, deleted or
 * rolled back together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from './abstract/command';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { newBranch, newLink, newUser } from '../test_support/core_records';
import { documentColorsList, documentTemplatesList } from './abstract/document_design';
import { BranchProvider } from './branch_model';
import { BranchUserProvider } from './branch_user_model';

let db: Database;
beforeEach(async () => {
  db = await openTestDatabase();
  // This row is the creator that the user join finds: later tests expect its uuid to be u1 and its
  // name Ann.
  await db.insert('users', newUser().toMap());
});

describe('Branch', () => {
  it('writes its map in key order, without the joined user', () => {
    const map = newBranch({ created_at: 1, updated_at: 2 }).toMap();
    // Comparing arrays fixes the order too: the thirteen keys of the table's key order come first,
    // then the three that follow in a column map.
    expect(Object.keys(map)).toEqual([
      'user_uuid', 'deleted_at', 'branch_name', 'currency', 'email', 'physical_address', 'phone_number', 'ecocash_number',
      'bank_name', 'bank_branch', 'bank_account', 'document_color_id', 'document_template_id', 'uuid', 'created_at', 'updated_at',
    ]);
  });

  it('shows "--" for every empty optional detail, and the text otherwise', () => {
    const getters = (b: ReturnType<typeof newBranch>) => [b.getEmail(), b.getMobileMoney(), b.getBankName(), b.getBankBranch(), b.getBankAccount()];
    // Empty string, null and undefined must all count as empty; the account number is left at the
    // helper's default.
    expect(getters(newBranch({ email: '', ecocash_number: null, bank_name: '', bank_branch: undefined }))).toEqual(['--', '--', '--', '--', '--']);
    const full = newBranch({ email: 'e@x.test', ecocash_number: '0771', bank_name: 'Bank', bank_branch: 'City', bank_account: '123' });
    expect(getters(full)).toEqual(['e@x.test', '0771', 'Bank', 'City', '123']);
  });

  it.each([
    [8, 'Ingigo'],
    [6, 'Yellow'],
    [9, 'Purple'],
    [1, 'Teal'],
    [42, 'Teal'],
    [null, 'Teal'],
  ])('document colour id %j gives %j', (id, name) => {
    // The ids 42 and null match no colour set, so they fall back to the first one, Teal.
    expect(newBranch({ document_color_id: id }).getGetDocumentColor().name).toBe(name);
  });

  it.each([
    [2, 'Template Two'],
    [1, 'Template One'],
    [3, 'Template One'],
  ])('document template id %j gives %j', (id, title) => {
    expect(newBranch({ document_template_id: id }).getGetDocumentTemplate().title).toBe(title);
  });

  it('looks the design up by id, not by place in the list', () => {
    // Id 6 sits at index 8, so using the id as an index would pick another set. toBe also requires
    // the list's own object, not a copy.
    expect(newBranch({ document_color_id: 6 }).getGetDocumentColor()).toBe(documentColorsList[8]);
    expect(newBranch({ document_template_id: 2 }).getGetDocumentTemplate()).toBe(documentTemplatesList[1]);
  });
});

describe('BranchProvider', () => {
  it('lists live branches newest first with their creator; a branch whose creator is missing stays with no user', async () => {
    const store = new BranchProvider();
    await store.insert(newBranch({ uuid: 'b1', created_at: 10 }));
    await db.insert('branches', newBranch({ uuid: 'orphan', user_uuid: 'nobody', created_at: 20 }).toMap());
    await db.insert('branches', newBranch({ uuid: 'gone', created_at: 30, deleted_at: 31 }).toMap());
    // The two rows inserted directly went round the store, so its list needs a reload to see them.
    await store.getAllBranches();
    // Created at 20, the orphan precedes b1 at 10; the row created at 30 is left out because it is
    // marked deleted.
    expect(store.branches.map((b) => [b.uuid, b.user?.full_name ?? null])).toEqual([['orphan', null], ['b1', 'Ann']]);
    expect(store.branches[0].getGetDocumentColor().name).toBe('Teal');
  });

  it('insert returns the written branch without its user; the listed one has it', async () => {
    const store = new BranchProvider();
    // Dated about eleven days ahead, this row sorts before the new branch, so insert would return
    // the wrong one if it took the head of the list.
    await db.insert('branches', newBranch({ uuid: 'future', created_at: Date.now() + 1e9 }).toMap());
    const written = await store.insert(newBranch({ uuid: 'b2', branch_name: 'Second' }));
    expect([written.uuid, written.user]).toEqual(['b2', null]);
    expect(store.branches.find((b) => b.uuid === 'b2')?.user?.uuid).toBe('u1');
  });

  it('delete leaves the branch findable and its links untouched', async () => {
    const store = new BranchProvider();
    const links = new BranchUserProvider();
    await store.insert(newBranch());
    await links.insert(newLink('u1', 'b1'));
    await store.delete('b1');
    expect(store.branches).toEqual([]);
    // A plain delete only marks the row, so find still returns it; marking the links as well is
    // the work of deleteWithLinks.
    expect((await store.find('b1')).deleted_at).not.toBeNull();
    expect(await db.query('SELECT deleted_at FROM branch_users')).toEqual([{ deleted_at: null }]);
  });

  it('links the creator to a new branch in the same transaction, and deletes a branch with its links', async () => {
    const store = new BranchProvider();
    const links = new BranchUserProvider();
    const written = await store.insertWithCreatorLink(newBranch({ uuid: 'b9' }), links);
    // The third value comes from the joined branch, so the link's list entry must already see the
    // branch written in the same command.
    expect(links.branchUsers.map((l) => [l.user_uuid, l.branch_uuid, l.branch?.uuid])).toEqual([['u1', 'b9', 'b9']]);
    expect(written.uuid).toBe('b9');

    await store.deleteWithLinks('b9', links);
    expect([store.branches, links.branchUsers]).toEqual([[], []]);
    // Deleted rows stay in both tables, so the query looks for live ones; the empty lists above
    // would not prove what was stored.
    expect(await db.query('SELECT uuid FROM branches WHERE deleted_at IS NULL UNION ALL SELECT uuid FROM branch_users WHERE deleted_at IS NULL')).toEqual([]);
  });

  it("in the caller's command, a later failure leaves neither branch nor link", async () => {
    const store = new BranchProvider();
    const links = new BranchUserProvider();
    await expect(
      runCommand(async (command) => {
        // Passing the command makes both writes part of the caller's transaction, so the error
        // thrown after they succeed still undoes them.
        await store.insertWithCreatorLink(newBranch(), links, command);
        throw new Error('settings not saved');
      }),
    ).rejects.toThrow('settings not saved');
    // With no filter on deleted_at, this also rules out rows left behind and merely marked
    // deleted.
    expect(await db.query('SELECT * FROM branches')).toEqual([]);
    expect(await db.query('SELECT * FROM branch_users')).toEqual([]);
    expect([store.branches, links.branchUsers]).toEqual([[], []]);
  });
});
