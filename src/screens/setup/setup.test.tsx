// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Company, CompanyProvider } from '../../models/company_model';
import { EnvProvider } from '../../models/env_provider';
import { UserProvider } from '../../models/user_model';
import type { Database } from '../../platform/database';
import { installDocumentsFolder, MemoryDocumentsFolder } from '../../platform/documents_folder';
import { installImagePicker } from '../../platform/image_picker';
import { Navigator, type NavigatorController } from '../../platform/navigator';
import { installPreferences, MemoryPreferences, type Preferences } from '../../platform/preferences';
import { RegistryProvider } from '../../platform/registry_react';
import { closeDatabase } from '../../services/database_def';
import { checkPassword, getCompanyLogoPath } from '../../services/globals';
import { OverlayHost, removeAllOverlays } from '../../services/overlays';
import { freshRegistry } from '../../test_support/book_rows';
import { newCompany, newUser } from '../../test_support/core_records';
import { openTestDatabase } from '../../test_support/database';
import type { StoreRegistry } from '../../models/registry';
import { CreateCompanyScreen } from './create_company';
import { CreateUserScreen } from './create_user';

/**
 * Opened anew before each test and closed after it, so helpers must read this variable when they
 * are called and never keep an older handle.
 */
let db: Database;
let registry: StoreRegistry;
let prefs: Preferences;
/**
 * Set by show() through onReady, so it may be read only after show() has run in the same test.
 */
let navigator: NavigatorController;

/**
 * The table name is spliced into the SQL because a bound parameter cannot stand for a table name;
 * pass only literal names from the tests.
 */
const count = async (table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

// A fresh registry keeps a login or company held by one test out of the next. The preferences
// start empty as well, so a test that needs a remembered currency has to set it before it shows
// the screen.
beforeEach(async () => {
  db = await openTestDatabase();
  registry = freshRegistry();
  prefs = new MemoryPreferences();
  installPreferences(prefs);
});

// The screens are unmounted and the overlays removed before the database closes. Real timers are
// restored here, not in the test that fakes them, so that a failure halfway through that test
// cannot leave setTimeout faked for the following ones.
afterEach(async () => {
  cleanup();
  removeAllOverlays();
  vi.useRealTimers();
  await closeDatabase();
});

/** The screen as the bottom page, with "/create_user" and "/home" answered by placeholders. */
function show(screenElement: React.ReactNode) {
  // OverlayHost sits beside the Navigator, so a dialog does not belong to the page that opened it.
  // Any route other than "/" renders as "page <name>", which lets a test prove a navigation by
  // looking for text such as "page /home".
  render(
    <RegistryProvider registry={registry}>
      <Navigator
        resolve={(name) => (name === '/' ? screenElement : <p>{`page ${name}`}</p>)}
        useHistory={false}
        onReady={(n) => (navigator = n)}
      />
      <OverlayHost />
    </RegistryProvider>,
  );
}

/**
 * The change event sets the whole value at once, so a second call for the same field replaces the
 * earlier text and does not add to it.
 */
const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
/** Presses "Proceed" once it can be reached (a closing sheet or dialog hides the page until it has gone). */
const proceed = async () => fireEvent.click(await screen.findByRole('button', { name: 'Proceed' }, { timeout: 3000 }));

describe('CreateUserScreen', () => {
  // Runs after the outer beforeEach, so the company goes into the new registry. Its empty email is
  // the one the first test expects to find on the branch.
  beforeEach(async () => {
    await registry.get(CompanyProvider).insert(newCompany({ email: '' }));
  });

  // Needs the screen to be shown already. The first test checks the stored password against
  // "secret", so both password fields and that check change together.
  function fillAdmin() {
    type('Enter full name', 'Ann Admin');
    type('Enter email address', 'ann@shop.example');
    type('Enter password', 'secret');
    type('Repeat password', 'secret');
  }

  it('writes the administrator, "Main Branch" in the remembered currency and their link, logs in, and opens home after the wait', async () => {
    await prefs.setString('currency', 'ZAR');
    // Only setTimeout is faked, before the screen can start a timer. With shouldAdvanceTime the
    // fake clock also moves along with real time, so ordinary waits still end.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    show(<CreateUserScreen />);
    fillAdmin();
    await proceed();
    // A second press straight after the first: the checks below still expect one user, one branch
    // and one link.
    await proceed();
    await screen.findByText('Setting up. Please, wait.');
    await waitFor(() => expect(registry.get(EnvProvider).currentBranch).not.toBeNull(), { timeout: 5000 });
    // The login is done by now but home is still closed, which shows that the page change waits
    // for a timer. The next line runs that timer, and the async form lets promise callbacks run in
    // between.
    expect(screen.queryByText('page /home')).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await screen.findByText('page /home');
    // Depth 1 means home took the place of the setup page instead of lying on top of it, so going
    // back cannot reach the form.
    expect(navigator.depth).toBe(1);
    await waitFor(() => expect(screen.queryByText('Setting up. Please, wait.')).toBeNull());

    const [user] = await db.query('SELECT * FROM users');
    expect(await count('users')).toBe(1);
    // The administrator's user_uuid is the row's own uuid, as there is no earlier user to point
    // to.
    expect(user).toMatchObject({ user_uuid: user.uuid, full_name: 'Ann Admin', email: 'ann@shop.example', role: 'Admin', status: 1 });
    expect(await checkPassword('secret', user.password as string)).toBe(true);
    const branches = await db.query('SELECT * FROM branches');
    // The one-element array demands exactly one branch, while objectContaining leaves its other
    // columns free.
    expect(branches).toEqual([expect.objectContaining({ user_uuid: user.uuid, branch_name: 'Main Branch', currency: 'ZAR', email: '', physical_address: '1 Main St', document_color_id: 1 })]);
    expect(await db.query('SELECT user_uuid, branch_uuid FROM branch_users')).toEqual([{ user_uuid: user.uuid, branch_uuid: branches[0].uuid }]);
    const env = registry.get(EnvProvider);
    expect([env.currentUser?.uuid, env.currentBranch?.uuid]).toEqual([user.uuid, branches[0].uuid]);
  });

  it('asks for the currency when none is remembered, and writes nothing without one', async () => {
    show(<CreateUserScreen />);
    fillAdmin();
    await proceed();
    await screen.findByPlaceholderText('Select a currency...');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByText('Please, select the currency of your first branch.');
    // Zeros in all three tables show that the currency is settled before the first row is kept.
    expect([await count('users'), await count('branches'), await count('branch_users')]).toEqual([0, 0, 0]);

    // The cancelled attempt must leave the form usable: the same entries are sent again, and
    // picking "Euro" stores the code "EUR".
    await proceed();
    fireEvent.click(await screen.findByText('Euro'));
    await waitFor(async () => expect(await count('branches')).toBe(1), { timeout: 5000 });
    expect((await db.query('SELECT currency FROM branches'))[0].currency).toBe('EUR');
  });

  it('rolls the user back when the branch cannot be written, closes the waiting dialog and shows the error', async () => {
    // With a currency remembered no sheet opens, so the attempt gets as far as the writes.
    await prefs.setString('currency', 'USD');
    // A company held without an address: the branch row is refused.
    registry.get(CompanyProvider).company = Company.fromMap({ uuid: 'c-broken', company_name: 'Broken' });
    show(<CreateUserScreen />);
    fillAdmin();
    await proceed();
    await screen.findByText(/^The administrator could not be set up:/, undefined, { timeout: 5000 });
    await waitFor(() => expect(screen.queryByText('Setting up. Please, wait.')).toBeNull());
    // The refused row is the branch, so the zero for users is the telling one: a user kept without
    // a branch would count 1 and block the next attempt as "already set up".
    expect([await count('users'), await count('branches'), await count('branch_users')]).toEqual([0, 0, 0]);
    expect(registry.get(EnvProvider).currentUser).toBeNull();
  });

  it('makes no second administrator once a user exists', async () => {
    await prefs.setString('currency', 'USD');
    await registry.get(UserProvider).insert(newUser());
    show(<CreateUserScreen />);
    fillAdmin();
    await proceed();
    await screen.findByText('The administrator of this company has already been set up.');
    // The message alone would not prove that nothing was written, so the count must still be the 1
    // inserted above.
    expect(await count('users')).toBe(1);
  });
});

describe('CreateCompanyScreen', () => {
  it('remembers the currency before the logo, and a second "Proceed" updates the company it inserted', async () => {
    // The folder wrapper passes everything to this memory folder except writes, which look at
    // failWrites on each call. Clearing the flag later therefore lets the same installed folder
    // succeed without a new install.
    const failing = new MemoryDocumentsFolder();
    let failWrites = true;
    installDocumentsFolder({
      path: () => failing.path(),
      readFile: (p) => failing.readFile(p),
      exists: (p) => failing.exists(p),
      deleteFile: (p) => failing.deleteFile(p),
      writeFile: async (p, data) => {
        if (failWrites) throw new Error('disk full');
        await failing.writeFile(p, data);
      },
    });
    // The same bytes are compared with the stored file further down, so the logo has to be saved
    // unchanged.
    const picture = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    installImagePicker({ pickImage: async () => ({ name: 'logo.png', type: 'image/png', bytes: picture }) });
    // jsdom has no object URLs, which a picture preview needs; ??= fills them in only where they
    // are missing.
    globalThis.URL.createObjectURL ??= () => 'blob:logo';
    globalThis.URL.revokeObjectURL ??= () => undefined;

    show(<CreateCompanyScreen />);
    expect((screen.getByLabelText('Currency') as HTMLInputElement).value).toBe('United States Dollar (USD)');
    await proceed();
    await screen.findByText('Invalid phone number');
    // Two required fields, name and address, plus the phone message above. The email may stay
    // empty and is later stored as ''.
    expect(screen.getAllByText('Required field')).toHaveLength(2);
    expect(await count('companies')).toBe(0);

    type('Enter company name', 'Mama Shop');
    type('Enter physical address', '12 Market Street');
    type('Enter phone number', '+263 77 123 4567');
    fireEvent.click(screen.getByRole('button', { name: 'Add your Logo' }));
    fireEvent.click(await screen.findByText('Photo Library'));
    // Waits for the preview, so the form holds the picture before "Proceed" is pressed.
    await screen.findByAltText('Company logo');

    // The logo cannot be written: the company and the currency are kept, the screen stays.
    await proceed();
    await screen.findByText('The company could not be saved: disk full');
    // The logo write has failed, yet the currency is there: it would still be missing if the
    // screen saved it after the logo.
    expect(await prefs.getString('currency')).toBe('USD');
    expect(registry.get(EnvProvider).companyLogoUploaded).toBe(false);
    expect(screen.queryByText('page /create_user')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));

    failWrites = false;
    // The changed name tells an update from an insert: the query below must return one row with
    // the new name, and "+263 77 123 4567" must have lost its spaces.
    type('Enter company name', 'Mama Shop & Sons');
    await proceed();
    await screen.findByText('page /create_user');
    expect(await db.query('SELECT company_name, phone_number, email FROM companies')).toEqual([
      { company_name: 'Mama Shop & Sons', phone_number: '+263771234567', email: '' },
    ]);
    expect(registry.get(CompanyProvider).company?.company_name).toBe('Mama Shop & Sons');
    expect(await failing.readFile(await getCompanyLogoPath())).toEqual(picture);
    expect(registry.get(EnvProvider).companyLogoUploaded).toBe(true);

    // Back from the administrator step, a third "Proceed" still keeps one company.
    navigator.pop();
    // Only the address is typed again; the other fields kept their values while the next page lay
    // on top, or validation would stop this press.
    type('Enter physical address', '14 Market Street');
    await proceed();
    // The depth was 2, fell to 1 with the pop, and is 2 again once the administrator step has
    // reopened.
    await waitFor(() => expect(navigator.depth).toBe(2));
    expect(await db.query('SELECT physical_address FROM companies')).toEqual([{ physical_address: '14 Market Street' }]);
  });
});
