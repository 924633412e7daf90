// @vitest-environment jsdom
// The preview screen before a document is shown: open and share wait for the
// written file, a failed generation ends the progress ring with an error
// dialog, and an unknown document says so. (Drawing the document needs a
// real browser: e2e/pdf.test.ts.)
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompanyProvider } from '../../models/company_model';
import { Invoice, InvoiceProvider } from '../../models/invoice_model';
import { ItemProvider } from '../../models/item_model';
import { createStoreRegistry, type StoreRegistry } from '../../models/registry';
import { installDocumentsFolder, MemoryDocumentsFolder } from '../../platform/documents_folder';
import { Navigator, type NavigatorController } from '../../platform/navigator';
import { RegistryProvider } from '../../platform/registry_react';
import { OverlayHost, removeAllOverlays } from '../../services/overlays';
import { openTestDatabase } from '../../test_support/database';
import { lineOf, seedBook } from '../../test_support/documents';
import { InvoicesPdfScreenState } from '../invoices/invoice_pdf';
import { DocumentPdfScreen, NO_FILE_MESSAGE, type PdfPreviewKind } from './document_pdf_screen';

let registry: StoreRegistry;
/**
 * Filled by the Navigator's onReady inside openPreview, not by beforeEach, so it is usable only
 * after that render.
 */
let navigator: NavigatorController;
/**
 * The uuid of the invoice stored for the current test. openPreview takes it as a default
 * parameter, which is read at each call and so sees the newest value.
 */
let invoiceUuid: string;

beforeEach(async () => {
  // A new in-memory folder for every test, so no written file carries over.
  installDocumentsFolder(new MemoryDocumentsFolder());
  const db = await openTestDatabase();
  await seedBook(db);
  registry = createStoreRegistry();
  // The item list must be loaded before the search below, whose non-null assertion would otherwise
  // hide an undefined item.
  await registry.get(ItemProvider).reload();
  const soap = registry.get(ItemProvider).items.find((i) => i.uuid === 'soap')!;
  const invoice = Invoice.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', client_uuid: 'c1', currency: 'USD', total_discount: 0, is_paid: 0, date: Date.now() });
  invoiceUuid = (await registry.get(InvoiceProvider).insert(invoice, [lineOf(soap, 2)])).uuid!;
});

afterEach(() => {
  cleanup();
  // Overlays are cleared separately from the React tree, so that a dialog left open cannot answer
  // the next test's queries.
  removeAllOverlays();
});

/**
 * Takes the real invoice configuration, in most tests with generate replaced. The store lookup,
 * the texts and the order of generations stay real while no PDF is made.
 */
function openPreview(config: PdfPreviewKind<InvoiceProvider, Invoice>, uuid = invoiceUuid): void {
  render(
    <RegistryProvider registry={registry}>
      <Navigator resolve={() => <p>first screen</p>} useHistory={false} onReady={(n) => (navigator = n)} />
      <OverlayHost />
    </RegistryProvider>,
  );
  // The void makes the callback return undefined, which keeps act synchronous.
  act(() => void navigator.pushPage(<DocumentPdfScreen config={config} uuid={uuid} />));
}

const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('the preview screen', () => {
  it('shows the error dialog when open or share is tapped before the file is written', async () => {
    // A promise that never settles holds the generation before its write step, so there is no
    // written file during the whole test and both actions take the error path.
    openPreview({ ...InvoicesPdfScreenState, generate: () => new Promise<Uint8Array>(() => undefined) });
    expect(await screen.findByText('Invoice Preview')).toBeTruthy();
    // Pins only the beginning of the number: two letters from A to J and a hyphen, as in "AB-".
    expect(screen.getByText(/^Invoice number /).textContent).toMatch(/^Invoice number [A-J]{2}-/);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Each dialog must be gone before the next action, or Share could pass by finding the message
    // that Open left behind.
    for (const action of ['Open', 'Share']) {
      press(action);
      await screen.findByText(NO_FILE_MESSAGE);
      press('Ok');
      await waitFor(() => expect(screen.queryByText(NO_FILE_MESSAGE)).toBeNull());
    }
  });

  it('ends the progress ring with an error dialog when the document cannot be made', async () => {
    openPreview({ ...InvoicesPdfScreenState, generate: async () => Promise.reject(new Error('the font could not be loaded')) });
    // The same sentence also stands in the screen's body behind the dialog, so without the
    // selector the query could match twice and fail.
    expect(await screen.findByText('The document could not be made: the font could not be loaded', { selector: 'p' })).toBeTruthy();
    press('Ok');
    // The loading state is still true after a failure; the ring goes because the body tests for a
    // failure first.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('makes the document again when the document store or the company store announces a change', async () => {
    const calls: Array<string | null> = [];
    // Notes the uuid of each started generation and then stays pending, so the later calls must
    // come while the earlier ones are still unfinished.
    openPreview({ ...InvoicesPdfScreenState, generate: (invoice) => (calls.push(invoice.uuid), new Promise<Uint8Array>(() => undefined)) });
    // Each count is awaited before the next change, so that every call can be put down to one
    // cause.
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(() => registry.get(InvoiceProvider).reload());
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(() => registry.get(CompanyProvider).getCompany());
    // Three calls for the same invoice: the opening, the invoice store's reload and the company
    // store's load.
    await waitFor(() => expect(calls).toEqual([invoiceUuid, invoiceUuid, invoiceUuid]));
  });

  it('says so when the document is not in its store', async () => {
    // The real generate can stay in place, because the screen stops at the failed lookup before
    // calling it.
    openPreview(InvoicesPdfScreenState, 'no-such-invoice');
    expect(await screen.findByText('This record was not found.')).toBeTruthy();
    // Loading was never set to false here either; the not-found message is chosen ahead of the
    // ring.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
