// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanyProvider } from '../../../models/company_model';
import type { StoreRegistry } from '../../../models/registry';
import type { Database } from '../../../platform/database';
import { documentsFolder, installDocumentsFolder, MemoryDocumentsFolder } from '../../../platform/documents_folder';
import type { NavigatorController } from '../../../platform/navigator';
import { clearRegisteredRoutes, registerRoute, type RouteName } from '../../../platform/routes';
import { backupFileName, backupMembers, backupMessages, inlineBackupCodec } from '../../../services/backup_file';
import { getApplicationData } from '../../../services/data_set';
import { removeAllOverlays } from '../../../services/overlays';
import { COMPANY_UUID, freshRegistry, logInSampleUser, seedSampleBook, tableContents } from '../../../test_support/book_rows';
import { openTestDatabase } from '../../../test_support/database';
import { renderRouteScreens } from '../../../test_support/route_screens';
import { registerImportExportRoutes } from './routes';

/**
 * Runs the backup screens against a test database and follows an action from the button press to
 * the stored rows. `openDevice` sets the database and the registry, and `renderApp` then sets the
 * navigator, so a test opens a device before it renders. A second `openDevice` replaces the
 * database and the stores, which lets one test play both the old and the new installation. Backup
 * files are built from whichever device is open at that moment.
 */
let db: Database;
let registry: StoreRegistry;
let navigator: NavigatorController;

/** A device: a fresh database (with the sample book, or empty) and its loaded stores. */
async function openDevice(withBook: boolean): Promise<void> {
  db = await openTestDatabase();
  registry = freshRegistry();
  if (withBook) {
    await seedSampleBook(db);
    await logInSampleUser(registry);
  }
  // Runs for an empty device too. The import page reads the company from this store when its
  // button is pressed, so the store has to be loaded before a test renders.
  await registry.get(CompanyProvider).getCompany();
}

/** The sample book's backup file, for the given company uuid. */
async function sampleBackup(companyUuid = COMPANY_UUID): Promise<Uint8Array> {
  // Encodes what the open database holds but stamps it with the given uuid, so the sample book can
  // pose as another company's file without a row being changed.
  return inlineBackupCodec().encode(backupMembers(await getApplicationData(), companyUuid));
}

function renderApp(route: RouteName): void {
  renderRouteScreens(registry, (n) => (navigator = n));
  act(() => void navigator.push(route));
}

/** The picker the screen opened, answered with a file (or closed). */
function answerPicker(file: File | null): void {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file picker is open');
  if (file) {
    // A script cannot put a plain array into a file input, so `files` is redefined on this one
    // element, before the change event makes the listener read it.
    Object.defineProperty(input, 'files', { value: [file] });
    fireEvent.change(input);
  } else {
    input.dispatchEvent(new Event('cancel'));
  }
}

const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

async function acknowledge(message: string): Promise<void> {
  await screen.findByText(message);
  press('Ok');
}

beforeEach(() => {
  installDocumentsFolder(new MemoryDocumentsFolder());
  registerImportExportRoutes();
  registerRoute('/login', () => <p>login form</p>);
});

afterEach(() => {
  cleanup();
  removeAllOverlays();
  // Also removes a route that a single test added, such as the account login, whose presence would
  // make the remote section appear in other tests.
  clearRegisteredRoutes();
  vi.restoreAllMocks();
});

describe('the restore screen', () => {
  it('restores a new installation from a backup file of any company, then shows only the login screen', async () => {
    await openDevice(true);
    // A company other than the sample's: any company is taken in here.
    await db.execute("UPDATE companies SET uuid = 'company-elsewhere'");
    // The file and the snapshot after it must be taken now, while the first device is open; the
    // next `openDevice` replaces the database they are read from.
    const file = new File([new Uint8Array(await sampleBackup('company-elsewhere'))], 'st_backup_2024_3_5.stbk');
    const book = await tableContents(db);

    await openDevice(false);
    renderApp('/restore_previous_date');
    screen.getByText('Offline Restore');
    // No synchronisation account screens yet: no remote login.
    expect(screen.queryByText('Remote Login')).toBeNull();

    press('Import Data');
    answerPicker(file);
    await acknowledge(backupMessages.imported);
    await screen.findByText('login form');
    // Depth 1 means the restore page has left the stack, so going back cannot return to it.
    expect(navigator.depth).toBe(1);
    expect(await tableContents(db)).toEqual(book);
    expect(registry.get(CompanyProvider).company?.uuid).toBe('company-elsewhere');
  });

  it('offers the remote login once its screen exists, and only opens it', async () => {
    await openDevice(false);
    registerRoute('/login_synchronization_account', () => <p>remote login</p>);
    renderApp('/restore_previous_date');
    press('Login');
    await screen.findByText('remote login');
  });
});

describe('the import/export screen', () => {
  it('exports the book into the day’s file and downloads it where the browser cannot share files', async () => {
    await openDevice(true);
    const clicked: string[] = [];
    URL.createObjectURL = vi.fn(() => 'blob:test/1');
    URL.revokeObjectURL = vi.fn();
    // A plain function, because `this` must be the anchor that was clicked; an arrow function
    // would not receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    renderApp('/import_export');
    press('Export Data');
    const name = backupFileName();
    await waitFor(() => expect(clicked).toEqual([name]));
    const written = await documentsFolder().readFile(`files/${name}`);
    expect(written).not.toBeNull();
    // The file is one unbroken run of Base64 text with at most two padding signs; a line break
    // would fail the pattern.
    expect(new TextDecoder().decode(written!)).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  // The contents are functions because this table is built before any device is open; the test
  // calls them once it is. In the first row the import succeeds and the book still compares equal,
  // as the file holds the rows already there.
  it.each([
    ['a file of this company', () => sampleBackup(), 'st_backup_2024_3_5.stbk', backupMessages.imported],
    ['a file of another company', () => sampleBackup('company-2'), 'st_backup_2024_3_5.stbk', backupMessages.otherOrganization],
    ['a name in capitals', () => sampleBackup(), 'ST_BACKUP_2024_3_5.STBK', backupMessages.invalidFile],
    ['a picture named as a backup', async () => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10), 'photo.stbk', backupMessages.invalidFile],
  ])('%s: reports it and stays on the screen, the book unchanged', async (_case, content, name, message) => {
    await openDevice(true);
    const file = new File([new Uint8Array(await content())], name);
    const book = await tableContents(db);
    renderApp('/import_export');

    press('Import Data');
    answerPicker(file);
    await acknowledge(message);
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(navigator.topName).toBe('/import_export');
    expect(await tableContents(db)).toEqual(book);
  });

  it('shows nothing when the picker is closed, and can be pressed again at once', async () => {
    await openDevice(true);
    renderApp('/import_export');
    press('Import Data');
    answerPicker(null);
    // Gives pending promise callbacks a turn, so that a progress message would have had a chance
    // to appear.
    await Promise.resolve();
    expect(screen.queryByText(backupMessages.importing)).toBeNull();
    press('Import Data');
    // Exactly one input: the closed picker left none behind, and the second press opened a new one
    // at once.
    expect(document.body.querySelectorAll('input[type=file]')).toHaveLength(1);
  });
});
