// Keeps the fonts of the scripts that the book writes in. The service worker
// precaches what every shop needs; the fonts of Thai, Devanagari, Chinese,
// Japanese and Korean text are large (up to 7 MB each) and most shops never
// print them. So a family's files are fetched and kept on the device once the
// book holds a text that a document prints in it (the company's name, a
// branch's details, a client's, an item's description: the text of a
// document's line) and the device is online; its documents then print
// offline too. A document printed online fetches and keeps what it lacks.
//
// The texts are looked at after start-up and after every change to those
// stores, each record once (a written row is a new object in its store's
// list), in slices between which the page answers taps. A font that cannot
// be fetched is tried again after the next change, or when the device comes
// back online.
import type { StoreLookup } from '../models/store_lookup';
import type { ChangeNotifier } from '../models/abstract/change_notifier';
import { slicer, yieldToUi } from '../platform/scheduler';
import { BranchProvider } from '../models/branch_model';
import { ClientProvider } from '../models/client_model';
import { CompanyProvider } from '../models/company_model';
import { ItemProvider } from '../models/item_model';
import { connectivity, whenReconnected } from '../platform/connectivity';
import type { KeptFiles } from '../platform/kept_files';
import { FALLBACK_FAMILIES, familiesOfText, type FallbackFamily } from './pdf_fonts';

type Text = string | null | undefined;

/** The records of a store that hold printed texts, and how to read their texts. */
interface PrintedTexts {
  readonly store: ChangeNotifier;
  records(): readonly object[];
  texts(record: object): readonly Text[];
}

function printed<S extends ChangeNotifier, R extends object>(store: S, records: (store: S) => readonly R[], texts: (record: R) => readonly Text[]): PrintedTexts {
  return { store, records: () => records(store), texts: texts as (record: object) => readonly Text[] };
}

/** The texts that the documents print, by the store that holds them. */
function printedTexts(context: StoreLookup): PrintedTexts[] {
  return [
    printed(context.get(CompanyProvider), (store) => (store.company ? [store.company] : []), (company) => [company.company_name]),
    printed(context.get(BranchProvider), (store) => store.branches, (branch) => [
      branch.branch_name, branch.physical_address, branch.phone_number, branch.email, branch.ecocash_number, branch.bank_name, branch.bank_account,
    ]),
    printed(context.get(ClientProvider), (store) => store.clients, (client) => [client.full_name, client.phone_number, client.email]),
    printed(context.get(ItemProvider), (store) => store.items, (item) => [item.description]),
  ];
}

export class DocumentFontKeeper {
  /** The records looked at already, and each store's count of changes when it was last looked at. */
  private readonly seen = new WeakSet<object>();
  private readonly looked = new WeakMap<ChangeNotifier, number>();
  /** The families that the book's texts need, kept or not. */
  private readonly wanted = new Set<FallbackFamily>();
  private readonly kept = new Set<FallbackFamily>();
  private running: Promise<void> | null = null;
  private again = false;
  private pruned = false;

  constructor(
    private readonly context: StoreLookup,
    private readonly files: KeptFiles,
    /** Font file name → its address in the build. */
    private readonly urls: Readonly<Record<string, string>>,
  ) {}

  /** Looks at the texts now, after every change to their stores, and when the device comes back online. */
  start(): void {
    for (const { store } of printedTexts(this.context)) store.addListener(this.schedule);
    whenReconnected(this.schedule);
    this.schedule();
  }

  private readonly schedule = (): void => {
    void this.check().catch((error: unknown) => console.warn('The fonts of the documents could not be checked', error));
  };

  /** Looks at the records not looked at yet, and fetches the fonts the book needs and lacks; resolves when done. */
  check(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      try {
        do {
          this.again = false;
          await yieldToUi();
          await this.lookAtTexts();
          await this.keepWanted();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  private async lookAtTexts(): Promise<void> {
    const pause = slicer();
    for (const { store, records, texts } of printedTexts(this.context)) {
      if (this.looked.get(store) === store.changeCount) continue;
      this.looked.set(store, store.changeCount);
      for (const record of records()) {
        if (this.seen.has(record)) continue;
        this.seen.add(record);
        for (const text of texts(record)) if (text) for (const family of familiesOfText(text)) this.wanted.add(family);
        const waiting = pause();
        if (waiting) await waiting;
      }
    }
  }

  private filesOf(family: FallbackFamily): string[] {
    return [...new Set([family.normal, family.bold])].map((name) => this.urls[name]);
  }

  private async keepWanted(): Promise<void> {
    if (!this.pruned) {
      this.pruned = true;
      await this.files.keepOnly(FALLBACK_FAMILIES.flatMap((family) => this.filesOf(family)));
    }
    for (const family of FALLBACK_FAMILIES) {
      if (!this.wanted.has(family) || this.kept.has(family)) continue;
      const urls = this.filesOf(family);
      if ((await Promise.all(urls.map((url) => this.files.has(url)))).every(Boolean)) {
        this.kept.add(family);
        continue;
      }
      if (!(await connectivity().isConnected())) return;
      try {
        await Promise.all(urls.map((url) => this.files.read(url)));
        this.kept.add(family);
      } catch (error) {
        console.warn(`The ${family.script} font could not be fetched; it is tried again later`, error);
      }
    }
  }
}

const keepers = new WeakMap<StoreLookup, DocumentFontKeeper>();

/** Starts keeping the fonts that the book of these stores needs (once per registry); returns its keeper. */
export function keepDocumentFonts(context: StoreLookup, files: KeptFiles, urls: Readonly<Record<string, string>>): DocumentFontKeeper {
  let keeper = keepers.get(context);
  if (!keeper) {
    keeper = new DocumentFontKeeper(context, files, urls);
    keepers.set(context, keeper);
    keeper.start();
  }
  return keeper;
}
