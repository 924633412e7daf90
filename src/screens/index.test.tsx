// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompanyProvider } from '../models/company_model';
import { createStoreRegistry, type StoreRegistry } from '../models/registry';
import { MemoryBacking, SealedCredentialStore, installCredentialStore } from '../platform/credential_store';
import { installDatabasePlatform, type Database, type DatabasePlatform } from '../platform/database';
import { BookOpenElsewhereError } from '../platform/database_browser';
import { openNodeDatabase } from '../platform/database_node';
import { MemoryPreferences, installPreferences } from '../platform/preferences';
import { RegistryProvider } from '../platform/registry_react';
import { clearRegisteredRoutes, registerRoute, registerScreen } from '../platform/routes';
import { closeDatabase, openOrCreateDatabase } from '../services/database_def';
import { historyLoading } from '../services/globals';
import { newCompany, newUser } from '../test_support/core_records';
import { UserProvider } from '../models/user_model';
import { IndexScreen } from './index';

/**
 * Both are replaced before each test, so no row or loaded store carries over. Successful opens
 * hand out shared, so rows a test inserts before rendering are there when start-up loads the
 * stores.
 */
let registry: StoreRegistry;
let shared: Database;

/** A platform over one in-memory database whose first `failures` opens fail with `error`. */
function platform(failures: number, error: () => Error): DatabasePlatform {
  // The counter lives in the closure and spans the opens of one platform. With failures = 1 the
  // first open compares 1 > 0 and throws, leaving 0; the open after "Retry" compares 0 > 0 and
  // gets the database. With 0 the error factory is never called.
  let left = failures;
  return {
    databasesPath: async () => ':memory:',
    open: async () => {
      if (left-- > 0) throw error();
      return shared;
    },
  };
}

beforeEach(() => {
  shared = openNodeDatabase(':memory:');
  installPreferences(new MemoryPreferences());
  installCredentialStore(new SealedCredentialStore(new MemoryBacking()));
  registry = createStoreRegistry();
  // Each screen is a single line of text, so a test can tell from the text which branch of
  // chooseFirstScreen was taken.
  registerScreen('WelcomeScreen', () => <p>welcome slides</p>);
  registerRoute('/create_user', () => <p>user setup</p>);
  registerRoute('/login', () => <p>login form</p>);
});

afterEach(async () => {
  // Unmounting comes first, so the rendered screen is gone before its routes and its database are.
  cleanup();
  clearRegisteredRoutes();
  // The history goes on loading behind the till; let it settle before the book closes.
  await historyLoading();
  await closeDatabase();
});

const start = () =>
  render(
    <RegistryProvider registry={registry}>
      <IndexScreen />
    </RegistryProvider>,
  );

describe('the first screen', () => {
  it('shows the logo while loading, then the welcome screen on a new installation', async () => {
    installDatabasePlatform(platform(0, () => new Error('unused')));
    start();
    // Checked without awaiting, because loading is the state of the first render and gives way
    // once start-up ends. The pattern is anchored only at the end, since the path begins with the
    // configured base URL.
    expect(screen.getByTestId('loading-view').querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/logo\.png$/);
    expect(await screen.findByText('welcome slides')).toBeTruthy();
  });

  it('asks for the first user when a company exists without users', async () => {
    installDatabasePlatform(platform(0, () => new Error('unused')));
    await openOrCreateDatabase();
    // A company gets chooseFirstScreen past the welcome branch; with users.length still 0 it stops
    // at /create_user.
    await registry.get(CompanyProvider).insert(newCompany());
    start();
    expect(await screen.findByText('user setup')).toBeTruthy();
  });

  it('asks for a login when users exist but none is logged in', async () => {
    installDatabasePlatform(platform(0, () => new Error('unused')));
    await openOrCreateDatabase();
    await registry.get(CompanyProvider).insert(newCompany());
    // Inserting a user logs nobody in: users.length is 1 but currentUser is unset, so the choice
    // falls to /login.
    await registry.get(UserProvider).insert(newUser());
    start();
    expect(await screen.findByText('login form')).toBeTruthy();
  });

  it('shows an error view with "Retry" when opening fails, and recovers', async () => {
    // One failure makes the first open reject and the next succeed, so a single press of "Retry"
    // has to be enough. This relies on start clearing its running flag in a finally block;
    // otherwise the second call would return at once.
    installDatabasePlatform(platform(1, () => new Error('disk I/O error')));
    start();
    expect(await screen.findByText('The book could not be opened')).toBeTruthy();
    expect(screen.getByText('Detail: disk I/O error')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('welcome slides')).toBeTruthy();
  });

  it('says so when the book is open in another tab', async () => {
    installDatabasePlatform(platform(1, () => new BookOpenElsewhereError('The book is open in another tab or window of this application.')));
    start();
    expect(await screen.findByText('The book is open in another tab or window of this application.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('welcome slides')).toBeTruthy();
  });

  it('refuses to start in a page that is not a secure context', async () => {
    installDatabasePlatform(platform(0, () => new Error('unused')));
    const original = Object.getOwnPropertyDescriptor(window, 'isSecureContext');
    // pageIsSecure refuses only an explicit false, so the property is defined with that value.
    // Being configurable, it can be redefined or deleted afterwards.
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
    try {
      start();
      // Nothing to await: the insecure phase is picked in the useState initialiser, and the mount
      // effect starts nothing unless the phase is loading.
      expect(screen.getByText('This page is not secure')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    } finally {
      // Left in place, the override would give later tests in this file the insecure page too. The
      // descriptor is undefined when window had no such property of its own, and then deleting the
      // override restores that.
      if (original) Object.defineProperty(window, 'isSecureContext', original);
      else delete (window as { isSecureContext?: boolean }).isSecureContext;
    }
  });
});
