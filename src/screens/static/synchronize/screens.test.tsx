// @vitest-environment jsdom
// The account screens against our own synchronisation server on 127.0.0.1.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createAppServer } from '../../../../server/app_server';
import { defaultSyncRules } from '../../../../server/sync_service';
import { EnvProvider } from '../../../models/env_provider';
import type { StoreRegistry } from '../../../models/registry';
import { UserProvider } from '../../../models/user_model';
import { FixedConnectivity, installConnectivity } from '../../../platform/connectivity';
import type { Database } from '../../../platform/database';
import { setServerBaseUrl } from '../../../platform/http';
import type { NavigatorController } from '../../../platform/navigator';
import { clearRegisteredRoutes, registerRoute, type RouteName } from '../../../platform/routes';
import { initializeModels } from '../../../services/globals';
import { synchronizeData } from '../../../services/sync_data';
import { removeAllOverlays } from '../../../services/overlays';
import { freshRegistry, seedSampleBook, tableContents } from '../../../test_support/book_rows';
import { openTestDatabase } from '../../../test_support/database';
import { renderRouteScreens } from '../../../test_support/route_screens';
import { registerImportExportRoutes } from '../import_export/routes';
import { registerSynchronizeRoutes } from './routes';
import { syncTexts } from './sync_partials';

/**
 * Drives the account screens in jsdom against a real application server, so that requests, replies
 * and token storage run end to end. One server lives for the whole file and keeps its accounts
 * between tests, which is why the tests create accounts under different e-mails. Each test first
 * calls openDevice, which replaces the shared db and registry, and then renderApp, which sets
 * navigator; the helpers and assertions read these variables, so the order matters. Cases that
 * point the base URL elsewhere put it back in a finally block.
 */
let app: FastifyInstance;
let serverBase: string;
let dirs: string[] = [];
let db: Database;
let registry: StoreRegistry;
let navigator: NavigatorController;
/**
 * Kept in a variable so that a test can go offline halfway by setting connected to false.
 */
let connection: FixedConnectivity;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
  const dataDir = mkdtempSync(join(tmpdir(), 'stallbook-data-'));
  // Recorded before the server starts, so the clean-up knows the directories even if the start
  // fails.
  dirs = [root, dataDir];
  app = await createAppServer({ root, dataDir });
  // Port 0 lets the system choose a free port; listen answers the resulting address, which becomes
  // the base URL.
  serverBase = await app.listen({ host: '127.0.0.1', port: 0 });
  setServerBaseUrl(serverBase);
});
afterAll(async () => {
  setServerBaseUrl(null);
  // The server is closed before its data directory is removed. The optional call covers a start
  // that failed and left app unset.
  await app?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A device: a fresh database, with the sample book and its user logged in, or empty. */
async function openDevice(withBook: boolean): Promise<void> {
  db = await openTestDatabase();
  registry = freshRegistry();
  // The order is fixed: the rows must be in the database before the models load, and users[0]
  // exists only after that. The logged-in user is needed by the creation form, which refuses to
  // send without one.
  if (withBook) {
    await seedSampleBook(db);
    await initializeModels(registry);
    await registry.get(EnvProvider).setCurrentUser(registry.get(UserProvider).users[0]);
  }
}

function renderApp(route: RouteName): void {
  // The callback hands out the navigator during rendering, and open reads it on the next line.
  renderRouteScreens(registry, (n) => (navigator = n));
  open(route);
}

/** Opens a route on top of the rendered application. */
const open = (route: RouteName) => act(() => void navigator.push(route));

/**
 * getByRole throws unless exactly one button has this name, so each press also checks that the
 * button is there and unambiguous.
 */
const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
const fill = (hint: string, value: string) => fireEvent.change(screen.getByPlaceholderText(hint), { target: { value } });

/**
 * The generous timeout leaves room for real requests. Waiting until the text is gone matters as
 * well: otherwise a following step could find the old dialog instead of the next one.
 */
async function acknowledge(message: string): Promise<void> {
  await screen.findByText(message, undefined, { timeout: 10_000 });
  press('Ok');
  await waitFor(() => expect(screen.queryByText(message)).toBeNull());
}

/**
 * Returns right after the press without waiting for the reply, so callers follow it with
 * acknowledge. The default password has seven characters and passes the length check, which
 * refuses five and accepts six.
 */
async function createAccount(email: string, password = 'secret1'): Promise<void> {
  fill('Enter business | company email', email);
  fill('Enter password', password);
  fill('Repeat Password', password);
  press('Create');
}

// Routes and connectivity are set up anew for each test. The login route renders plain text,
// enough to prove that the remote login arrived there.
beforeEach(() => {
  connection = new FixedConnectivity(true);
  installConnectivity(connection);
  registerSynchronizeRoutes();
  registerImportExportRoutes();
  registerRoute('/login', () => <p>login form</p>);
});

// Overlays are removed separately from the rendered tree, so no dialog or snack bar of one test
// can satisfy a query of the next.
afterEach(() => {
  cleanup();
  removeAllOverlays();
  clearRegisteredRoutes();
});

describe('the synchronise screen', () => {
  it('creates an account, synchronises with it, and forgets it from the menu', async () => {
    await openDevice(true);
    renderApp('/sync');
    // The pattern must match syncTexts.loggedOut letter for letter, so the two have to change
    // together.
    screen.getByText(/Create a businesss or company synchronization account below to start\./);
    press('Create Account');
    await screen.findByText(syncTexts.createSubtitle);

    await createAccount('shop@example.com');
    await acknowledge(syncTexts.accountCreated);
    // Back on the synchronise screen, which now offers "Synchronize".
    await screen.findByText(/Press the Synchronize button below to synchronize application data now\./);
    expect(navigator.topName).toBe('/sync');
    expect(registry.get(EnvProvider).remoteAccessToken).toEqual(expect.any(String));

    press('Synchronize');
    await acknowledge(syncTexts.synchronized);

    // Read before the deletion, which sets the stored value to null; the last check needs the old
    // token. That check polls, because the revocation is sent only after the local removal and may
    // still be under way when the section changes.
    const token = registry.get(EnvProvider).remoteAccessToken!;
    press('More options');
    fireEvent.click(await screen.findByRole('menuitem', { name: syncTexts.deleteAccount }));
    await screen.findByText(/Create a businesss or company synchronization account below to start\./);
    expect(registry.get(EnvProvider).remoteAccessToken).toBeNull();
    // The token the device gave up is revoked on the server.
    await waitFor(async () => expect(await synchronizeData(registry, token)).toBe('authenticationFailed'));
  });

  it('forgets a token the server refuses, with its message', async () => {
    await openDevice(true);
    // Planted directly, without an account, so the screen offers "Synchronize" and the refusal
    // comes from the server itself.
    await registry.get(EnvProvider).setRemoteAccessToken('a-token-the-server-never-issued');
    renderApp('/sync');
    press('Synchronize');
    await acknowledge(syncTexts.authenticationFailed);
    expect(registry.get(EnvProvider).remoteAccessToken).toBeNull();
    // getByRole throws when nothing matches, so this line asserts that the screen has gone back to
    // offering account creation.
    screen.getByRole('button', { name: 'Create Account' });
  });

  it('reports a failed synchronisation and keeps the token when the server cannot be reached', async () => {
    await openDevice(true);
    await registry.get(EnvProvider).setRemoteAccessToken('kept');
    // Nothing is expected to listen on port 1, so the request fails at the connection, while the
    // connectivity object still reports being online.
    setServerBaseUrl('http://127.0.0.1:1');
    try {
      renderApp('/sync');
      press('Synchronize');
      await acknowledge(syncTexts.synchronizationFailed);
    } finally {
      setServerBaseUrl(serverBase);
    }
    // Only an authentication refusal drops the token; a failure to reach the server says nothing
    // about its validity.
    expect(registry.get(EnvProvider).remoteAccessToken).toBe('kept');
  });
});

describe('the account form', () => {
  // Each row lists only the fields that must show a message; the others must show none. Length is
  // judged before equality: "xyz" differs from "abcdef" but is reported as too short, while
  // "abcdeg" has six characters and so reaches the comparison.
  it.each([
    ['an empty form', '', '', '', { email: 'Required field', password: 'Required field', confirm: 'Required field' }],
    ['five characters', 'a@b.c', 'abcde', 'abcde', { password: 'Password too short.', confirm: 'Password too short.' }],
    ['a short confirmation that also differs', 'a@b.c', 'abcdef', 'xyz', { confirm: 'Password too short.' }],
    ['a confirmation that differs', 'a@b.c', 'abcdef', 'abcdeg', { confirm: 'Passwords do not match.' }],
  ] as [string, string, string, string, Partial<Record<'email' | 'password' | 'confirm', string>>][])('refuses %s before anything is sent', async (_case, email, password, confirm, messages) => {
    await openDevice(true);
    renderApp('/create_synchronization_account');
    fill('Enter business | company email', email);
    fill('Enter password', password);
    fill('Repeat Password', confirm);
    press('Create');
    // The snack bar is the sign that validation failed and that submitAccountForm returned before
    // checking the connection or sending.
    await screen.findByText('Please, fill all required fields.');
    // Goes from the input up to its form control and reads the helper text there, so a message
    // under the wrong field is noticed. A field without helper text gives null.
    const shown = (hint: string) => screen.getByPlaceholderText(hint).closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root')?.textContent ?? null;
    // The row's messages override the three nulls, so an unexpected message fails the comparison
    // just as a missing one does.
    expect({ email: shown('Enter business | company email'), password: shown('Enter password'), confirm: shown('Repeat Password') }).toEqual({
      email: null,
      password: null,
      confirm: null,
      ...messages,
    });
    expect(registry.get(EnvProvider).remoteAccessToken).toBeNull();
  });

  it('shows or hides both passwords with one tap on either eye', async () => {
    await openDevice(true);
    renderApp('/create_synchronization_account');
    const types = () => [screen.getByPlaceholderText('Enter password'), screen.getByPlaceholderText('Repeat Password')].map((f) => f.getAttribute('type'));
    expect(types()).toEqual(['password', 'password']);
    // The second eye shows the passwords and the first one hides them again, which proves that
    // both buttons work on the same flag.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect(types()).toEqual(['text', 'text']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Hide password' })[0]);
    expect(types()).toEqual(['password', 'password']);
  });

  it('shows the server’s message for an e-mail that has an account, and the no-network message offline', async () => {
    await openDevice(true);
    renderApp('/create_synchronization_account');
    await createAccount('taken@example.com');
    await acknowledge(syncTexts.accountCreated);

    // The successful creation popped the form, so a new one is opened for the second attempt with
    // the same e-mail.
    open('/create_synchronization_account');
    await createAccount('taken@example.com');
    await acknowledge('The email has already been taken.');

    // The refused attempt left the form open with its fields filled. Pressing again therefore
    // passes validation and stops at the connection check.
    connection.connected = false;
    press('Create');
    await acknowledge(syncTexts.noConnection);
  });
});

describe('the remote login', () => {
  it('is offered by the restore screen, refuses wrong credentials, then restores the account’s book and opens the login', async () => {
    // A device with the book creates the account and synchronises.
    await openDevice(true);
    renderApp('/create_synchronization_account');
    await createAccount('restore@example.com');
    await acknowledge(syncTexts.accountCreated);
    open('/sync');
    press('Synchronize');
    await acknowledge(syncTexts.synchronized);
    // Taken from the first device's database before openDevice replaces db, to be compared with
    // the restored rows at the end.
    const book = await tableContents(db);
    // The first device's screens have to go before the second is rendered, or the queries could
    // find elements of both.
    cleanup();
    removeAllOverlays();

    // A new installation.
    await openDevice(false);
    renderApp('/restore_previous_date');
    press('Login');
    // The restore screen and the login form both have a "Login" button, so the subtitle is awaited
    // to be sure that the next press hits the form's.
    await screen.findByText(syncTexts.loginSubtitle);

    fill('Enter email address', 'restore@example.com');
    fill('Enter password', 'wrong-password');
    press('Login');
    await acknowledge(syncTexts.invalidCredentials);
    expect(registry.get(EnvProvider).remoteAccessToken).toBeNull();

    // The e-mail is still in its field after the refusal, so only the password is replaced.
    fill('Enter password', 'secret1');
    press('Login');
    await acknowledge(syncTexts.synchronizedAfterLogin);
    await screen.findByText('login form');
    // A depth of 1 shows that the login replaced the whole stack instead of being pushed on top of
    // the restore screen.
    expect(navigator.depth).toBe(1);
    expect(await tableContents(db)).toEqual(book);
    expect(registry.get(UserProvider).users.map((user) => user.uuid)).toEqual(['u1']);
    expect(registry.get(EnvProvider).remoteAccessToken).toEqual(expect.any(String));
  });
});

describe('over the server’s limits', () => {
  // These cases get a server of their own, so using up its limits cannot disturb the tests on the
  // shared one.
  let limited: FastifyInstance;
  let limitedBase: string;
  let limitedDirs: string[] = [];

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
    const dataDir = mkdtempSync(join(tmpdir(), 'stallbook-data-'));
    limitedDirs = [root, dataDir];
    // Both limits are cut to one and the other rules keep their defaults. The first account
    // creation succeeds and the second is refused; the first wrong login counts as a failure and
    // the next attempt is refused for too many.
    limited = await createAppServer({ root, dataDir, sync: { rules: { ...defaultSyncRules, loginFailures: 1, accountCreations: 1 } } });
    limitedBase = await limited.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await limited?.close();
    for (const dir of limitedDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('says "Too many attempts" on account creation and on the restore screen’s login', async () => {
    setServerBaseUrl(limitedBase);
    try {
      await openDevice(true);
      renderApp('/create_synchronization_account');
      await createAccount('limited@example.com');
      await acknowledge(syncTexts.accountCreated);
      open('/create_synchronization_account');
      await createAccount('limited-again@example.com');
      await acknowledge(syncTexts.tooManyAttempts);
      cleanup();
      removeAllOverlays();

      await openDevice(false);
      renderApp('/restore_previous_date');
      press('Login');
      await screen.findByText(syncTexts.loginSubtitle);
      fill('Enter email address', 'limited@example.com');
      fill('Enter password', 'wrong-password');
      press('Login');
      await acknowledge(syncTexts.invalidCredentials);
      // The same wrong credentials are sent again from the filled form; only the server's count
      // has changed, and with it the message.
      press('Login');
      await acknowledge('Too many attempts. Please, try again later.');
      expect(registry.get(EnvProvider).remoteAccessToken).toBeNull();
    } finally {
      setServerBaseUrl(serverBase);
    }
  });

  it('says "Too many attempts" when a synchronisation is answered with 429, keeping the token', async () => {
    // Answers every request with status 429, which isolates how the client handles that reply from
    // the real server's counting.
    const refusing = createServer((_request, response) => response.writeHead(429, { 'Content-Type': 'application/json' }).end('{"result":"tooManyRequests"}'));
    // The port is known only once the server listens, so this is awaited before address() is read
    // below.
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    setServerBaseUrl(`http://127.0.0.1:${(refusing.address() as AddressInfo).port}`);
    try {
      await openDevice(true);
      await registry.get(EnvProvider).setRemoteAccessToken('kept');
      renderApp('/sync');
      press('Synchronize');
      await acknowledge(syncTexts.tooManyAttempts);
      // This branch of _synchronize only shows a message, so a later attempt can use the same
      // token.
      expect(registry.get(EnvProvider).remoteAccessToken).toBe('kept');
    } finally {
      setServerBaseUrl(serverBase);
      // close calls back only after the open connections have ended, so they are cut first; a
      // connection kept alive could otherwise hold up the end of the test.
      refusing.closeAllConnections();
      await new Promise((resolve) => refusing.close(resolve));
    }
  });
});
