// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreRegistry } from '../../models/registry';
import { Navigator, type NavigatorController } from '../../platform/navigator';
import { RegistryProvider } from '../../platform/registry_react';
import { buildScreen, hasRoute, isRouteName, resolveRoute, type RouteName } from '../../platform/routes';
import { settings } from '../../platform/settings';
import { registerStaticRoutes } from './routes';

/**
 * Opens the information pages through the navigator and checks their texts and the addresses their
 * buttons lead to. An address can leave the page by `window.open` or by a click on a link; both
 * are replaced with recorders that append to `opened`. Tests compare the whole list, so an extra,
 * missing or misplaced opening fails them. The list is emptied and the navigator mounted anew
 * before each test.
 */
let navigator: NavigatorController;
let opened: string[];

// Once is enough for this file, as its tests neither add nor clear routes.
beforeAll(() => registerStaticRoutes());

beforeEach(() => {
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    opened.push(this.href);
  });
  // No user is logged in, so the pages tested here have to open without one. `onReady` hands out
  // the controller that `open` uses below.
  render(
    <RegistryProvider registry={createStoreRegistry()}>
      <Navigator
        resolve={(name, args) => resolveRoute(name, args, { user: null, fallback: () => <p>home</p> }).element}
        useHistory={false}
        onReady={(n) => (navigator = n)}
      />
    </RegistryProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(route: string) {
  // `act` lets React apply the updates caused by the push before the next line of a test queries
  // the page.
  act(() => void navigator.push(route));
}

/**
 * The prefix ends in a slash whether or not it did before, and the phone number is cut down to its
 * digits: "+12 345-67" would become "1234567".
 */
const chat = `${settings.chatLinkPrefix().replace(/\/?$/, '/')}${settings.supportPhone().replace(/[^0-9]/g, '')}`;

describe('the feature help screens', () => {
  it.each([
    ['/items_help', 'Help on the Items Section'],
    ['/received_help', 'Help on the Received Section'],
    ['/breakages_help', 'Help on the Breakages Section'],
    ['/sales_help', 'Help on the Sales Section'],
    ['/returns_help', 'Help on the Returns Section'],
    ['/orders_help', 'Help on the Orders Section'],
    ['/quotations_help', 'Help on the Quotations Section'],
    ['/invoices_help', 'Help on the Invoices Section'],
    ['/expenses_help', 'Help on the Expenses Section'],
    ['/receipts_help', 'Help on the Receipts Section'],
    ['/clients_help', 'Help on the Clients Section'],
    ['/auppliers_help', 'Help on the Suppliers Section'],
    ['/debtors_help', 'Help on the Debtors Section'],
    ['/creditors_help', 'Help on the Creditors Section'],
    ['/reports_help', 'Help on the Reports Section'],
    ['/users_help', 'Help on the Users Section'],
    ['/settings_help', 'Help on the Settings Section'],
    ['/import_export_help', 'Help on importing and exporting data'],
    ['/synchronization_help', 'Help on synchronizing app data'],
    ['/restore_previous_data_help', 'Help on restoring previous data'],
  ])('%s shows "Quick Help" over "%s", and its button opens the support chat', (route, title) => {
    open(route);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Quick Help');
    // the subtitle and the heading of the body
    expect(screen.getAllByText(title, { exact: true })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Ask a Quaestion' }));
    // One press must open the chat once, with no other address before or after it.
    expect(opened).toEqual([chat]);
  });

  it('keeps the quoted texts exactly, trailing blank included', () => {
    open('/orders_help');
    const paragraph = screen.getByText(/^The Orders Section on the Stallbook app/);
    // `getByText` trims and collapses blanks before it matches, so the exact text, with its last
    // blank, is compared on `textContent`.
    expect(paragraph.textContent).toBe('The Orders Section on the Stallbook app for recording orders your business has received from clients. ');
  });

  it('is on the suppliers route only as spelled', () => {
    // The two checks ask different things: the first whether the route has a registered screen,
    // the second whether the string is a route name at all.
    expect(hasRoute('/auppliers_help')).toBe(true);
    expect(isRouteName('/suppliers_help')).toBe(false);
  });
});

describe('the information screens', () => {
  it('about shows the fixed version and opens the e-mail, website and chat links', () => {
    open('/about');
    expect(screen.getByText('Version 3.0.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open Email Address' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Website' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open WhatsApp Number' }));
    expect(opened).toEqual([`mailto:${settings.supportEmail()}`, settings.supportWebsite(), chat]);
  });

  it('feedback reaches the support contact by e-mail, chat and SMS', () => {
    open('/feedback');
    for (const name of ['Email Us', 'WhatsApp', 'SMS Us']) fireEvent.click(screen.getByRole('button', { name }));
    // The SMS address keeps the plus sign of the number while the chat address drops it: "+12 345"
    // would give "+12345" here and "12345" there.
    expect(opened).toEqual([`mailto:${settings.supportEmail()}`, chat, `sms:${settings.supportPhone().replace(/[^0-9+]/g, '')}`]);
  });

  it('"Apply Now" opens the chat with the message "Affiliate Program"', () => {
    open('/affiliate_program');
    fireEvent.click(screen.getByRole('button', { name: 'Apply Now' }));
    // The message travels in the query of the link, where its blank has to be written as %20.
    expect(opened).toEqual([`${chat}?text=Affiliate%20Program`]);
  });

  it('help lists the area help pages; a row opens its page', () => {
    open('/help');
    fireEvent.click(screen.getByRole('button', { name: /Help on the Clients Section/ }));
    expect(navigator.topName).toBe('/clients_help' satisfies RouteName);
    // Back to the help list first, because the area page has a chat button of its own under a
    // different label.
    act(() => void navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Ask A Question' }));
    expect(opened).toEqual([chat]);
  });

  it('the welcome screen is registered without a route', () => {
    // The screen is asked for by its name here, whereas the next check asks for a route.
    expect(buildScreen('WelcomeScreen')).not.toBeNull();
    expect(hasRoute('/get_started')).toBe(true);
  });
});
