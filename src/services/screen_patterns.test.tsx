// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvProvider } from '../models/env_provider';
import { createStoreRegistry, type StoreRegistry } from '../models/registry';
import { Navigator, type NavigatorController } from '../platform/navigator';
import { RegistryProvider } from '../platform/registry_react';
import { buildRouteScreen, clearRegisteredRoutes, registerRoute, type RouteName } from '../platform/routes';
import { newBranch, newUser } from '../test_support/core_records';
import { ListSizes } from '../test_support/route_screens';
import { OverlayHost, removeAllOverlays } from './overlays';
import { FormSaveButon } from './buttons';
import { ScreenScaffold } from './screen_scaffold';
import { IndexPageScaffold, emptyListText } from './index_page';
import { submitRecordForm } from './form_page';
import { useSearchedRecords } from './search_mode';

type Row = { uuid: string; branch_uuid: string; full_name: string; email: string | null };

/**
 * One array serves every drawing, as `useSearchedRecords` keeps its result by the list's identity
 * and its lower-cased texts by record. c3 belongs to another branch, so the list screen must leave
 * it out, while a null email must be skipped by the search.
 */
const rows: Row[] = [
  { uuid: 'c1', branch_uuid: 'b1', full_name: 'Tendai Moyo', email: 'tendai@shop.example' },
  { uuid: 'c2', branch_uuid: 'b1', full_name: 'Rudo Banda', email: null },
  { uuid: 'c3', branch_uuid: 'b2', full_name: 'Other Branch', email: null },
];

let registry: StoreRegistry;
/**
 * Set by `onReady` when `beforeEach` draws the navigator, so it can be used only inside a test.
 */
let navigator: NavigatorController;

function ClientsList() {
  return (
    <IndexPageScaffold<Row>
      title="Clients"
      subtitle="Clients list"
      helpRoute="/clients_help"
      records={rows}
      searchTexts={(r) => [r.full_name, r.email]}
      renderRow={(r) => <span data-testid="row">{r.full_name}</span>}
      showRoute="/clients_show"
      createRoute="/clients_create"
      emptyIcon={StorefrontIcon}
      emptyText={emptyListText('Clients')}
    />
  );
}

beforeEach(() => {
  registry = createStoreRegistry();
  const env = registry.get(EnvProvider);
  env.currentUser = newUser();
  env.currentBranch = newBranch({ uuid: 'b1' });
  registerRoute('/clients_index', () => <ClientsList />);
  registerRoute('/clients_show', (args) => <p>client {String(args?.uuid)}</p>);
  // The resolver answers `/` itself and asks the route table for other names. Home therefore
  // counts as depth 1, the list pushed on it as 2 and a form on top as 3.
  render(
    <ListSizes>
      <RegistryProvider registry={registry}>
        <Navigator resolve={(name, args) => (name === '/' ? <p>home</p> : buildRouteScreen(name as RouteName, args))} useHistory={false} onReady={(n) => (navigator = n)} />
        <OverlayHost />
      </RegistryProvider>
    </ListSizes>,
  );
});

// The route table outlives a test: a `/clients_create` left in it would make the Add button show
// in a test that expects none.
afterEach(() => {
  cleanup();
  removeAllOverlays();
  clearRegisteredRoutes();
});

/**
 * A covered screen stays in the document but is inert, so its rows are dropped here. The document
 * is read afresh at each call.
 */
const shownRows = () => screen.queryAllByTestId('row').filter((el) => el.closest('[inert]') === null).map((el) => el.textContent);

describe('the index screen pattern', () => {
  it('lists the current branch’s records and searches them; back leaves search mode, then the screen', async () => {
    act(() => void navigator.push('/clients_index'));
    expect(shownRows()).toEqual(['Tendai Moyo', 'Rudo Banda']);
    // The create route has no screen yet: no add button.
    expect(screen.queryByLabelText('Add')).toBeNull();

    fireEvent.click(screen.getByLabelText('Search'));
    const field = screen.getByPlaceholderText('Type to search...');
    // Upper case on purpose: "shop" occurs only in Tendai's email, so this passes only if case is
    // ignored and texts other than the name are searched.
    fireEvent.change(field, { target: { value: 'SHOP' } });
    expect(shownRows()).toEqual(['Tendai Moyo']);
    fireEvent.change(field, { target: { value: 'nobody' } });
    expect(shownRows()).toEqual([]);
    expect(screen.getByText('Clients list is empty. Click the plus (+) button below to add.')).toBeTruthy();
    // The clear icon empties the query and keeps search mode.
    fireEvent.click(screen.getByLabelText('Clear search'));
    expect(shownRows()).toHaveLength(2);
    expect(screen.getByPlaceholderText('Type to search...')).toBeTruthy();

    fireEvent.change(screen.getByPlaceholderText('Type to search...'), { target: { value: 'rudo' } });
    // The search's back handler takes this first back action: it empties the query and returns
    // false, so the depth stays 2. With search mode over, the handler is gone and the next back
    // action pops the list.
    await act(() => navigator.maybePop());
    expect(navigator.depth).toBe(2);
    expect(screen.queryByPlaceholderText('Type to search...')).toBeNull();
    expect(shownRows()).toHaveLength(2);
    await act(() => navigator.maybePop());
    expect(navigator.depth).toBe(1);
  });

  it('while searching, a row kept in its place draws the record that comes there, and a tap on it opens that record', () => {
    act(() => void navigator.push('/clients_index'));
    fireEvent.click(screen.getByLabelText('Search'));
    const field = screen.getByPlaceholderText('Type to search...');
    // Both names hold an "o", so both rows stay. "rudo" then leaves only the second record, which
    // moves up into the first row's place.
    fireEvent.change(field, { target: { value: 'o' } });
    expect(shownRows()).toEqual(['Tendai Moyo', 'Rudo Banda']);
    const first = screen.getAllByTestId('row')[0];
    fireEvent.change(field, { target: { value: 'rudo' } });
    expect(shownRows()).toEqual(['Rudo Banda']);
    // The same element now stands for c2, so a tap handler still holding the record first drawn
    // there would open c1.
    expect(screen.getAllByTestId('row')[0]).toBe(first);
    fireEvent.click(first);
    expect(screen.getByText('client c2')).toBeTruthy();
  });

  it('opens a record’s show route with its uuid', () => {
    act(() => void navigator.push('/clients_index'));
    fireEvent.click(screen.getByText('Rudo Banda'));
    expect(screen.getByText('client c2')).toBeTruthy();
  });
});

describe('useSearchedRecords', () => {
  it('answers a keystroke with its matches in that same drawing, never drawing the previous matches again', () => {
    const drawn: string[][] = [];
    function Matches({ query }: { query: string }) {
      const shown = useSearchedRecords(rows, (r) => [r.full_name, r.email], query);
      // Notes the result of each drawing, so an extra one with outdated matches would show up as
      // another entry.
      drawn.push(shown.map((r) => r.uuid));
      return null;
    }
    const { rerender } = render(<Matches query="" />);
    act(() => rerender(<Matches query="o" />));
    // Forgets the drawings for "" and "o", leaving only what the next keystroke causes. "OT" is
    // found in "Other Branch" alone, so one drawing with c3 is expected; a deferred query would
    // first draw all three matches of "o" again.
    drawn.length = 0;
    act(() => rerender(<Matches query="OT" />));
    expect(drawn).toEqual([['c3']]);
  });
});

describe('keyboard dismissal', () => {
  it('takes the focus from the field when a tap lands outside every control, keeping its text', () => {
    // Takes away the application drawn by `beforeEach`, so the queries below meet only this
    // scaffold.
    cleanup();
    render(
      <ScreenScaffold>
        <input aria-label="Full Name" defaultValue="Ann" />
        <button type="button">Pick</button>
        <p>empty space</p>
      </ScreenScaffold>,
    );
    const field = screen.getByLabelText('Full Name') as HTMLInputElement;
    field.focus();
    // `fireEvent.click` sends the click alone and moves no focus, so the field keeps it because
    // the tap handler returns early for a button. The paragraph matches no control, so there the
    // handler blurs the field.
    fireEvent.click(screen.getByText('Pick'));
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByText('empty space'));
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe('Ann');
  });
});

describe('FormSaveButon', () => {
  it('runs one save at a time: presses while it runs do nothing', async () => {
    let finish!: () => void;
    // The promise stays pending until `finish` is called, which keeps the first save running
    // through the other two presses.
    const save = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    cleanup();
    render(<FormSaveButon onPressed={save} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(1);
    // The async `act` lets the button see the save end before it is pressed again.
    await act(async () => finish());
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(2);
  });
});

describe('submitRecordForm', () => {
  it('keeps the form open against a back action while the record is written, then closes only the form', async () => {
    let finish!: (value: string) => void;
    registerRoute('/clients_create', () => <p>client form</p>);
    await act(async () => {
      // Not awaited: a push settles only when its page closes, so waiting here would hang the
      // test.
      void navigator.push('/clients_index');
    });
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // Kept for the end, where it must give the record the form closed with.
      result = navigator.push('/clients_create');
    });
    expect(navigator.depth).toBe(3);
    let submitted!: Promise<boolean>;
    await act(async () => {
      submitted = submitRecordForm(registry, navigator, {
        validate: () => true,
        save: () => new Promise<string>((resolve) => (finish = resolve)),
        successMessage: 'Client created successfully.',
      });
    });
    // The record is still being written, so this back action must leave home, list and form in
    // place.
    await act(async () => navigator.handleBack());
    expect(navigator.depth).toBe(3);
    await act(async () => finish('saved client'));
    // The success dialog: its button closes it, then the form closes with the record.
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Ok' }));
    });
    expect(await submitted).toBe(true);
    expect(await result).toBe('saved client');
    // Home and the list remain: closing the form took nothing else with it.
    expect(navigator.depth).toBe(2);
  });
});
