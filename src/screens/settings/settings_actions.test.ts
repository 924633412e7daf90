/*
 * Runs the branch, company and logo actions of the settings against a test database and an
 * in-memory documents folder, then reads back rows, files and provider state. Before each test the
 * tables get one company, three users, two branches and five links, and the admin is logged in on
 * b1. The providers hold loaded copies, so a test that changes rows by SQL calls logInAs again
 * before it acts. The last group runs each listed action as a user without the settings permission
 * and compares the tables before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BranchProvider } from '../../models/branch_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import { CompanyProvider } from '../../models/company_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreRegistry } from '../../models/registry';
import { UserProvider } from '../../models/user_model';
import type { Database } from '../../platform/database';
import { installDocumentsFolder, MemoryDocumentsFolder } from '../../platform/documents_folder';
import { closeDatabase } from '../../services/database_def';
import { getCompanyLogoPath } from '../../services/globals';
import { freshRegistry } from '../../test_support/book_rows';
import { newBranch, newCompany, newLink, newUser } from '../../test_support/core_records';
import { openTestDatabase } from '../../test_support/database';
import { AccessDeniedError, LOCKOUT_MESSAGE } from '../users/user_access';
import { branchFormValues, CURRENT_BRANCH_DELETE_MESSAGE, deleteBranch, saveNewBranch, updateBranch, validateBranchFields, type BranchFormValues } from './branch_form';
import { removeCompanyLogo, saveCompanyLogo, updateCompanyField, validateCompanyField } from './company_settings';

/**
 * Shared by the tests but replaced in beforeEach, so rows, files and login state do not carry over
 * from one test to the next.
 */
let db: Database;
let registry: StoreRegistry;
let folder: MemoryDocumentsFolder;

/**
 * Spread into a user before the one permission that user should have. The later key wins, so the
 * keeper ends with permission_settings 1 and the other four at 0.
 */
const none = { permission_general: 0, permission_inventory: 0, permission_settings: 0, permission_users: 0, permission_reports: 0 } as const;

/**
 * Sets the login state directly, without a password. The reloads come first because the user and
 * the branch are then looked up in the providers, which would otherwise lack rows just written by
 * SQL.
 */
async function logInAs(user: string, branch = 'b1') {
  await registry.get(UserProvider).reload();
  await registry.get(BranchProvider).reload();
  await registry.get(BranchUserProvider).reload();
  await registry.get(CompanyProvider).getCompany();
  const env = registry.get(EnvProvider);
  await env.setCurrentUser(registry.get(UserProvider).userWithUuid(user));
  await env.setCurrentBranch(registry.get(BranchProvider).liveBranchWithUuid(branch));
}

/**
 * Gives the links that are not deleted as sorted texts such as "admin>b1". A soft-deleted link
 * simply disappears from the list, and the fixed order lets a test compare the whole list.
 */
const liveLinks = async () =>
  (await db.query('SELECT user_uuid, branch_uuid FROM branch_users WHERE deleted_at IS NULL ORDER BY user_uuid, branch_uuid')).map((r) => `${r.user_uuid}>${r.branch_uuid}`);

/**
 * A form that passes the checks as it stands. The extra values are spread last, so a test changes
 * only the fields it names, as values({ currency: '' }) does.
 */
function values(extra: Partial<BranchFormValues> = {}): BranchFormValues {
  return {
    branchName: 'Town', currency: 'ZAR', physicalAddress: '2 Long Street', phoneNumber: '', email: '', mobileMoney: '',
    bankName: '', bankBranch: '', bankAccount: '', colorId: 8, templateId: 2, ...extra,
  };
}

beforeEach(async () => {
  db = await openTestDatabase();
  registry = freshRegistry();
  folder = new MemoryDocumentsFolder();
  installDocumentsFolder(folder);
  // The timestamps start at 1 so that a later test can tell from a greater updated_at that the row
  // was written again.
  await db.insert('companies', newCompany({ uuid: 'c1', email: '', created_at: 1, updated_at: 1 }).toMap());
  await db.insert('users', newUser({ uuid: 'admin', user_uuid: 'admin', created_at: 1 }).toMap());
  // A keeper of the settings who cannot manage users.
  await db.insert('users', newUser({ uuid: 'keeper', user_uuid: 'admin', email: 'k@shop.example', created_at: 2, ...none, permission_settings: 1 }).toMap());
  // The clerk has the general permission but not the settings one, which makes this the user for
  // the refusal tests at the end.
  await db.insert('users', newUser({ uuid: 'clerk', user_uuid: 'admin', email: 'c@shop.example', created_at: 3, ...none, permission_general: 1 }).toMap());
  for (const uuid of ['b1', 'b2']) await db.insert('branches', newBranch({ uuid, branch_name: uuid, phone_number: '' }).toMap());
  // The admin is linked to b1 alone, which the lockout test relies on when it moves that single
  // link to b2. The keeper and the clerk are linked to both branches.
  for (const [user, branch] of [['admin', 'b1'], ['keeper', 'b1'], ['keeper', 'b2'], ['clerk', 'b1'], ['clerk', 'b2']]) await db.insert('branch_users', newLink(user, branch).toMap());
  await logInAs('admin');
});

afterEach(() => closeDatabase());

describe('branches', () => {
  it('writes a new branch as typed, and links its creator in the same transaction', async () => {
    // The blanks and leading zeros in the account number must come back exactly, which shows that
    // the value is neither trimmed nor turned into a number.
    const saved = await saveNewBranch(registry, values({ bankAccount: ' 0012 ' }));
    const row = (await db.query('SELECT * FROM branches WHERE uuid = ?', [saved.uuid]))[0];
    expect(row).toMatchObject({ user_uuid: 'admin', branch_name: 'Town', currency: 'ZAR', phone_number: '', ecocash_number: '', bank_account: ' 0012 ', document_color_id: 8, document_template_id: 2 });
    expect(await liveLinks()).toContain(`admin>${saved.uuid}`);

    // The trigger makes the link insert fail inside SQLite. That no branch named "Lost" exists
    // afterwards proves that the branch insert was undone along with it.
    await db.execute("CREATE TRIGGER refuse_link BEFORE INSERT ON branch_users BEGIN SELECT RAISE(ABORT, 'link refused'); END");
    await expect(saveNewBranch(registry, values({ branchName: 'Lost' }))).rejects.toThrow('link refused');
    expect(await db.query("SELECT uuid FROM branches WHERE branch_name = 'Lost'")).toEqual([]);
  });

  // Each row changes at most one field of a valid form and expects an error for that field alone.
  // Two blanks fail as an e-mail although the empty default passes, and an empty result means the
  // form is accepted.
  it.each([
    ['a blank-only e-mail', { email: '  ' }, { email: 'Invalid email' }],
    ['no currency', { currency: '' }, { currency: 'Required field' }],
    ['a number the input does not accept', { phoneNumber: '+26377' }, { phoneNumber: 'Invalid phone number' }],
    ['untouched empty numbers', {}, {}],
  ])('checks %s', (_, extra, errors) => {
    expect(validateBranchFields(values(extra))).toEqual(errors);
  });

  it('keeps a stored number it cannot check, and the login state takes the edited current branch', async () => {
    // These numbers go in by SQL, past the form's checks; the login that follows loads them into
    // the providers.
    await db.execute("UPDATE branches SET phone_number = '0771', ecocash_number = '+263771234567' WHERE uuid = 'b1'");
    await logInAs('admin');
    const branch = registry.get(BranchProvider).liveBranchWithUuid('b1')!;
    // Sends the branch's own form values back with only the currency changed, so the two phone
    // numbers must survive a save that did not touch them.
    await updateBranch(registry, branch, { ...branchFormValues(branch), currency: 'ZAR' });
    expect((await db.query("SELECT phone_number, ecocash_number, currency FROM branches WHERE uuid = 'b1'"))[0]).toEqual({
      phone_number: '0771', ecocash_number: '+263771234567', currency: 'ZAR',
    });
    // No new login happens after the update, so the current branch held by the login state must
    // have been refreshed by updateBranch itself.
    expect(registry.get(EnvProvider).currentBranch?.currency).toBe('ZAR');
  });

  it('refuses deleting the current branch, and deletes another with every link to it', async () => {
    // b1 is the current branch because logInAs uses it by default.
    await expect(deleteBranch(registry, 'b1')).rejects.toThrow(CURRENT_BRANCH_DELETE_MESSAGE);
    expect((await db.query("SELECT deleted_at FROM branches WHERE uuid = 'b1'"))[0].deleted_at).toBeNull();
    await deleteBranch(registry, 'b2');
    expect((await db.query("SELECT deleted_at FROM branches WHERE uuid = 'b2'"))[0].deleted_at).not.toBeNull();
    // Of the five links, clerk>b2 and keeper>b2 are gone, which leaves the three to b1.
    expect(await liveLinks()).toEqual(['admin>b1', 'clerk>b1', 'keeper>b1']);
    expect(registry.get(BranchProvider).liveBranchWithUuid('b2')).toBeNull();
  });

  it('refuses deleting the branch that the last users manager logs in on', async () => {
    await db.execute("UPDATE branch_users SET branch_uuid = 'b2' WHERE user_uuid = 'admin'");
    // The keeper works on b1, so the rule about the current branch does not apply to b2. The
    // keeper cannot manage users either, so deleting b2 would cut off the admin's only link.
    await logInAs('keeper', 'b1');
    await expect(deleteBranch(registry, 'b2')).rejects.toThrow(LOCKOUT_MESSAGE);
    expect(await liveLinks()).toContain('admin>b2');
  });
});

describe('the company', () => {
  // A null message means the value is accepted. The e-mail may be left empty, the other three
  // fields may not.
  it.each([
    ['company_name', '', 'Required field'],
    ['email', '', null],
    ['email', 'abc', 'Invalid email'],
    ['physical_address', '', 'Required field'],
    ['phone_number', '+263771234567', null],
    ['phone_number', '', 'Invalid phone number'],
  ] as const)('checks %s = %j', (field, value, message) => {
    expect(validateCompanyField(field, value)).toBe(message);
  });

  it('writes one field as typed over the stored row and shows it after the reload', async () => {
    // The double blank inside and the single one at the end must both be stored. The e-mail update
    // after it must leave this name in place, since each call writes one field over the stored
    // row.
    await updateCompanyField(registry, 'company_name', 'Mama  Shop ');
    await updateCompanyField(registry, 'email', '');
    const row = (await db.query("SELECT * FROM companies WHERE uuid = 'c1'"))[0];
    expect(row).toMatchObject({ company_name: 'Mama  Shop ', email: '', physical_address: '1 Main St' });
    expect(row.updated_at).toBeGreaterThan(1);
    expect(registry.get(CompanyProvider).company?.company_name).toBe('Mama  Shop ');
    // The row holds an empty text, and getEmail turns that into the dashes shown on screen.
    expect(registry.get(CompanyProvider).company?.getEmail()).toBe('--');
  });

  it('writes the picked logo unchanged with its flag, and removes both', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    // The file and the uploaded flag are checked as a pair after saving and again after removing,
    // since both actions have to change the two together.
    await saveCompanyLogo(registry, bytes);
    expect(await folder.readFile(await getCompanyLogoPath())).toEqual(bytes);
    expect(registry.get(EnvProvider).companyLogoUploaded).toBe(true);
    await removeCompanyLogo(registry);
    expect(await folder.exists(await getCompanyLogoPath())).toBe(false);
    expect(registry.get(EnvProvider).companyLogoUploaded).toBe(false);
  });
});

describe('the access rules of the settings actions', () => {
  // The actions are wrapped in functions because this table is built before beforeEach has created
  // a registry; each one reads the variable only when its test calls it.
  it.each([
    ['saving a branch', () => saveNewBranch(registry, values())],
    ['editing a branch', () => updateBranch(registry, registry.get(BranchProvider).liveBranchWithUuid('b2')!, values())],
    ['deleting a branch', () => deleteBranch(registry, 'b2')],
    ['editing the company', () => updateCompanyField(registry, 'company_name', 'Taken')],
    ['changing the logo', () => saveCompanyLogo(registry, new Uint8Array([1]))],
  ])('%s needs access to App Settings', async (_, action) => {
    await logInAs('clerk');
    // Taken after the login, so that anything the login itself writes does not count as a change.
    // Whole rows are compared, which would also reveal a changed timestamp.
    const before = [await db.query('SELECT * FROM branches ORDER BY uuid'), await db.query('SELECT * FROM companies'), await liveLinks()];
    await expect(action()).rejects.toBeInstanceOf(AccessDeniedError);
    expect([await db.query('SELECT * FROM branches ORDER BY uuid'), await db.query('SELECT * FROM companies'), await liveLinks()]).toEqual(before);
    // The folder is new for each test, so a logo file here could only come from the refused
    // action.
    expect(await folder.exists(await getCompanyLogoPath())).toBe(false);
  });
});
