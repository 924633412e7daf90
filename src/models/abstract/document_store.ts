// Documents with lines: receipts, sales returns, invoices, orders and
// quotations. A document store keeps two lists, the live documents (newest
// first) and the live lines (in the order they were written), and replaces
// them together with one notification. A document and its lines are written
// in one command; afterwards only the documents written are read again.
import { endOfWeek, isSameDay, startOfDay } from 'date-fns';
import type { Executor, Row, SqlValue } from '../../platform/database';
import { checkIdentifier } from '../../platform/database';
import { slicer, yieldToUi } from '../../platform/scheduler';
import { requireDb } from '../../services/database_def';
import { getOIQRNumber } from '../../services/document_number_helper';
import { Branch } from '../branch_model';
import { Client } from '../client_model';
import { Item, itemJoin } from '../item_model';
import { User, userJoin } from '../user_model';
import { DASHES, formatDate, getTodaysTimestamp, textOrDashes } from './format';
import type { Command } from './command';
import { BaseRecord, type RecordClass } from './record';
import { documentLineKeyOrder } from './tables';
import { ListStore, PAGE_ROWS, REFRESH_LIMIT, findIn, joinRecords, newestFirst, newestLiveRows, queryInPages, queryNewestFirstInPages, readRowsInSlices, recordsSink, renewJoined, replaceSorted, rowidOf, shallowCopy, tryRecordFromRow, SharedList, spliceSorted, type FreshRecords, type Join, type JoinedRecords, type RecordOrder } from './store';
import { queryIn, type ChangeSet } from './row_reads';
import { ItemIndex, liveLineQuantitiesByItem, type ItemFilter } from './item_sums';

type Fields = Record<string, unknown>;

function fieldsOf(record: BaseRecord): Fields {
  return record as unknown as Fields;
}

/** The text held in `column`, or none when it is empty. */
function referenceOf(record: BaseRecord, column: string): string | null {
  const value = fieldsOf(record)[column];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A date column as "yMMMd"; "--" when it is empty or 0. */
export function dateOrDashes(ms: number | null | undefined): string {
  return formatDate(ms || null);
}

// ---------------------------------------------------------------------------
// Lines

/** The key order of a line table's column map, with its document's key. */
export function lineKeyOrder(documentKey: string): readonly string[] {
  return documentLineKeyOrder(documentKey);
}

/** One line of a document: an item with the quantity and the prices it was recorded at. */
export abstract class DocumentLine extends BaseRecord {
  /** The item's own branch, not necessarily the document's. */
  declare branch_uuid: string | null;
  declare item_uuid: string | null;
  declare quantity: number | null;
  declare unit_selling_price: number;
  declare unit_buying_price: number;
  /** The item (deleted or not); empty when its row is missing. */
  item: Item | null = null;

  /** Quantity × selling price. */
  getAmount(): number {
    return (this.quantity ?? 0) * this.unit_selling_price;
  }
}

/** Units, not lines. */
export function totalQuantity(lines: readonly DocumentLine[]): number {
  let count = 0;
  for (const line of lines) count += line.quantity ?? 0;
  return count;
}

/** Quantity × selling price over the lines, in order. */
export function totalAmount(lines: readonly DocumentLine[]): number {
  let total = 0.0;
  for (const line of lines) total += line.getAmount();
  return total;
}

/** What the line of an existing document recorded, kept while the document is edited. */
export interface RecordedLine {
  readonly branch_uuid: string | null;
  readonly unit_selling_price: number;
  readonly unit_buying_price: number;
}

/** What one document line is written from: a cart entry and the item it names. */
export interface CartLine {
  readonly itemUuid: string;
  /** The item as the item store holds it now, or as last seen when it has left the store. */
  readonly item: Item | null;
  readonly quantity: number;
  /** For a line of an existing document: what that line recorded. */
  readonly recorded: RecordedLine | null;
}

/** The prices a cart line is shown and written with: the recorded ones, else the item's current ones. */
export function linePrices(line: CartLine): { unitSellingPrice: number; unitBuyingPrice: number } {
  if (line.recorded) {
    return { unitSellingPrice: line.recorded.unit_selling_price, unitBuyingPrice: line.recorded.unit_buying_price };
  }
  if (!line.item) throw new Error(`The item ${line.itemUuid} of a cart line is unknown`);
  return { unitSellingPrice: line.item.unit_selling_price, unitBuyingPrice: line.item.unit_buying_price ?? 0 };
}

// ---------------------------------------------------------------------------
// Documents

/** What every document has: its creator, its client, its lines, its number and its sums. */
export abstract class DocumentRecord<L extends DocumentLine> extends BaseRecord {
  declare user_uuid: string | null;
  declare branch_uuid: string | null;
  declare client_uuid: string | null;
  declare currency: string | null;
  /** The user who created the document (list only; also on the document of a listed line). */
  user: User | null = null;
  /** The client (list only); empty when there is none or its row is missing. */
  client: Client | null = null;
  /** The live lines (list only), in the order they were written. */
  items: L[] = [];

  /** The number made from the creation time; never stored. "--" for a time too small to make one (a merged row can hold it). */
  getNumber(): string {
    if (!Number.isSafeInteger(this.created_at) || this.created_at < 10000) return DASHES;
    return getOIQRNumber(this.created_at);
  }

  /** Quantity × selling price over the lines, in order. */
  getSubtotalAmount(): number {
    return totalAmount(this.items);
  }

  /** Units, not lines. */
  getNumberOfItems(): number {
    return totalQuantity(this.items);
  }

  getClientName(): string {
    return this.client?.full_name || DASHES;
  }

  getClientPhone(): string {
    return this.client ? this.client.getPhoneNumber() : DASHES;
  }

  getClientEmail(): string {
    return this.client ? this.client.getEmail() : DASHES;
  }
}

/** A document with a due date and comments: invoices, orders and quotations. */
export abstract class DueDocumentRecord<L extends DocumentLine> extends DocumentRecord<L> {
  declare comments: string | null;
  declare due_date: number | null;

  getDueDate(): string {
    return dateOrDashes(this.due_date);
  }

  getComments(): string {
    return textOrDashes(this.comments);
  }
}

// ---------------------------------------------------------------------------
// Due dates, by local calendar day. A document without a due date (empty or 0)
// and a settled one are in none of the four.


function dueDay(dueDate: number | null | undefined, open: boolean): number | null {
  return open && dueDate ? startOfDay(dueDate).getTime() : null;
}

/** The due day is before today. */
export function isDueBeforeToday(dueDate: number | null | undefined, open: boolean): boolean {
  const day = dueDay(dueDate, open);
  return day !== null && day < getTodaysTimestamp();
}

/** The due day is today. */
export function isDueOnToday(dueDate: number | null | undefined, open: boolean): boolean {
  const day = dueDay(dueDate, open);
  return day !== null && isSameDay(day, getTodaysTimestamp());
}

function lastDayOfThisWeek(): number {
  return startOfDay(endOfWeek(getTodaysTimestamp(), { weekStartsOn: 1 })).getTime();
}

/** The due day is from today to the Sunday that ends this Monday-to-Sunday week. */
export function isDueInThisWeek(dueDate: number | null | undefined, open: boolean): boolean {
  const day = dueDay(dueDate, open);
  return day !== null && day >= getTodaysTimestamp() && day <= lastDayOfThisWeek();
}

/** The due day is after this week's Sunday. */
export function isDueAfterWeek(dueDate: number | null | undefined, open: boolean): boolean {
  const day = dueDay(dueDate, open);
  return day !== null && day > lastDayOfThisWeek();
}

/**
 * A document that is open until it is settled (an invoice until paid, an
 * order until completed); its due state counts only while it is open.
 */
export abstract class SettledDocumentRecord<L extends DocumentLine> extends DueDocumentRecord<L> {
  /** Whether the document still counts in the due tests. */
  protected abstract isOpen(): boolean;

  isOverDue(): boolean {
    return isDueBeforeToday(this.due_date, this.isOpen());
  }

  isDueToday(): boolean {
    return isDueOnToday(this.due_date, this.isOpen());
  }

  isDueThisWeek(): boolean {
    return isDueInThisWeek(this.due_date, this.isOpen());
  }

  isDueAfterThisWeek(): boolean {
    return isDueAfterWeek(this.due_date, this.isOpen());
  }
}

// ---------------------------------------------------------------------------
// Joins in memory: one query per joined table, however many joins read it.

/**
 * A document's branch, as its PDF reads it (the colours, the header design,
 * the contact and payment details, the currency when the document has none)
 * and by its name; the bank branch, shown on the branch's own page only, is
 * not among them.
 */
export const branchJoin: Join<BaseRecord> = {
  field: 'branch',
  column: 'branch_uuid',
  target: Branch,
  shows: [
    'branch_name', 'currency', 'email', 'physical_address', 'phone_number', 'ecocash_number', 'bank_name', 'bank_account',
    'document_color_id', 'document_template_id',
  ],
};
/** A document's client: its name, phone and e-mail (`getClientName` and the others), on screens and documents. */
export const clientJoin: Join<BaseRecord> = { field: 'client', column: 'client_uuid', target: Client, shows: ['full_name', 'phone_number', 'email'] };
/** The user of a line's document where that document is a view of its own (not a listed document). */
const viewUserJoin: Join<BaseRecord> = { ...userJoin };

const byRowid: RecordOrder = (a, b) => rowidOf(a) - rowidOf(b);

/** A document uuid as the lines name it: its first row, its view once a line names it (null: none), and its live lines. */
interface NamedDocument<D, L> {
  row: Row | null;
  view: D | null | undefined;
  lines: L[] | null;
}

/** `groupBy` over a long list, with a pause for the page every few milliseconds. */
async function groupInSlices<T extends BaseRecord>(records: readonly T[], column: string): Promise<Map<string, T[]>> {
  const pause = slicer();
  const into = new Map<string, T[]>();
  for (const record of records) {
    const paused = pause();
    if (paused) await paused;
    const key = referenceOf(record, column);
    if (!key) continue;
    let group = into.get(key);
    if (!group) into.set(key, (group = []));
    group.push(record);
  }
  return into;
}

/** Groups records by the text held in `column`. */
function groupBy<T extends BaseRecord>(records: readonly T[], column: string, into = new Map<string, T[]>()): Map<string, T[]> {
  for (const record of records) {
    const key = referenceOf(record, column);
    if (!key) continue;
    let group = into.get(key);
    if (!group) into.set(key, (group = []));
    group.push(record);
  }
  return into;
}

// ---------------------------------------------------------------------------
// The store

/**
 * A document table with its line table. Subclasses name the tables, the
 * line column that holds the document's uuid, the line field that holds the
 * document, and the document's joins (`user`, and `branch` and `client` where
 * the type keeps them).
 */
export abstract class DocumentStore<D extends DocumentRecord<L>, L extends DocumentLine> extends ListStore<D> {
  protected abstract readonly lineClass: RecordClass<L>;
  /** The line column holding the document's uuid (`receipt_uuid`). */
  protected abstract readonly lineKey: string;
  /** The line field holding its document, as `find` reads it, with its user (`receipt`). */
  protected abstract readonly lineDocumentField: string;
  /** The live lines, in the order written; given out like the list. */
  private readonly lines = new SharedList<L>(() => this.bumpVersion());

  /** The live lines, for a reader who may keep them (see `list`). */
  protected get lineList(): readonly L[] {
    return this.lines.read();
  }

  /** The listed documents and lines by document uuid, for refreshing a few of them. */
  private listedDocuments = new Map<string, D[]>();
  private listedLines = new Map<string, L[]>();
  /** The live lines by item, in the order written, and their units by item. */
  private readonly linesIndex = new ItemIndex<L>(() => this.lines.peek(), () => this.version);

  /** Reads both lists again, one query per table, and notifies once. */
  override reload(): Promise<void> {
    return this.queueLoad(async (exec) => {
      const documentRows = await queryNewestFirstInPages(exec, this.recordClass.table);
      // The lines, the longest table, are read as records page by page.
      const allLines: L[] = [];
      await queryInPages(exec, this.lineClass.table, 'deleted_at IS NULL', PAGE_ROWS, recordsSink(this.lineClass, allLines));
      await yieldToUi();
      const { documents, lines, linesByDocument } = await this.assemble(exec, documentRows, allLines, true);
      const listedDocuments = await groupInSlices(documents, 'uuid');
      await yieldToUi();
      return () => {
        this.list = documents;
        this.lines.replace(lines);
        this.listedDocuments = listedDocuments;
        this.listedLines = linesByDocument;
        this.linesChanged(null, lines);
      };
    });
  }

  /** The newest live documents with their lines (the line list itself waits for the full load). */
  protected override async loadNewest(exec: Executor, count: number): Promise<D[]> {
    const documentRows = await newestLiveRows(exec, this.recordClass.table, count);
    return (await this.withLiveLines(exec, documentRows, true)).documents;
  }

  /** `assemble` over these few document rows and the live lines that name them, joining only the rows they name. */
  private async withLiveLines(exec: Executor, documentRows: readonly Row[], joinDocuments: boolean) {
    const uuids = documentRows.map((row) => row.uuid).filter((uuid): uuid is string => typeof uuid === 'string');
    const lineRows = await queryIn(exec, this.lineClass.table, this.lineKey, uuids, ' AND deleted_at IS NULL');
    return this.assemble(exec, documentRows, await readRowsInSlices(this.lineClass, lineRows), joinDocuments, true);
  }

  protected override applyPreview(newest: D[]): void {
    this.list = newest;
    this.listedDocuments = groupBy(newest, 'uuid');
  }

  /**
   * Reads the documents with these uuids and their lines again; the lists end
   * as a full reload would leave them. The rows are placed by binary search
   * (never a walk over the records; a list a reader holds is copied, see
   * `SharedList`), so that a sale on a long book costs what it costs on a
   * short one: listeners are told, and read the lists anew.
   */
  protected override async readAgain(uuids: readonly string[]): Promise<() => void> {
    const exec = requireDb();
    const changed = [...new Set(uuids)];
    const documentRows = await queryIn(exec, this.recordClass.table, 'uuid', changed);
    const lineRows = await queryIn(exec, this.lineClass.table, this.lineKey, changed, ' AND deleted_at IS NULL');
    const { documents, lines, linesByDocument } = await this.assemble(exec, documentRows, await readRowsInSlices(this.lineClass, lineRows), true);
    return () => {
      const removedDocuments: D[] = [];
      const removedLines: L[] = [];
      for (const uuid of changed) {
        removedDocuments.push(...(this.listedDocuments.get(uuid) ?? []));
        for (const line of this.listedLines.get(uuid) ?? []) removedLines.push(line);
        this.listedDocuments.delete(uuid);
        this.listedLines.delete(uuid);
      }
      this.rows.edit((list) => spliceSorted(list, removedDocuments, documents, newestFirst));
      this.lines.edit((list) => spliceSorted(list, removedLines, lines, byRowid));
      const holders = this.holders;
      if (holders) {
        holders.remove(removedDocuments, this.documentJoins);
        holders.remove(removedLines, [itemJoin]);
        holders.remove(this.viewsOf(removedLines, removedDocuments), [viewUserJoin]);
        holders.add(documents, this.documentJoins);
        holders.add(lines, [itemJoin]);
        holders.add(this.viewsOf(lines, documents), [viewUserJoin]);
      }
      groupBy(documents, 'uuid', this.listedDocuments);
      for (const [uuid, group] of linesByDocument) this.listedLines.set(uuid, group);
      this.linesChanged(new Set(changed), lines);
    };
  }

  /**
   * The documents a merge's change set touches: those written, and those of
   * the lines written (the document a line names now, and the one it was
   * listed under).
   */
  protected override async changedRows(exec: Executor, changes: ChangeSet): Promise<string[] | null> {
    const documents = new Set(changes.get(this.recordClass.table) ?? []);
    const lineUuids = changes.get(this.lineClass.table) ?? [];
    if (documents.size > REFRESH_LIMIT || lineUuids.length > REFRESH_LIMIT) return null;
    if (lineUuids.length > 0) {
      const written = new Set(lineUuids);
      for (const line of this.lines.peek()) {
        const key = written.has(line.uuid ?? '') ? referenceOf(line, this.lineKey) : null;
        if (key) documents.add(key);
      }
      for (const row of await queryIn(exec, this.lineClass.table, 'uuid', lineUuids)) {
        const key = row[this.lineKey];
        if (typeof key === 'string' && key !== '') documents.add(key);
      }
    }
    return documents.size > REFRESH_LIMIT ? null : [...documents];
  }

  private get documentJoins(): readonly Join<BaseRecord>[] {
    return this.joins as readonly Join<BaseRecord>[];
  }

  protected override joinedRecords(): JoinedRecords[] {
    const store = this;
    // The records are gathered only when asked for: a change that no join reads walks no list.
    return [
      { records: this.rows.peek(), joins: this.documentJoins },
      { records: this.lines.peek(), joins: [itemJoin] },
      {
        get records() {
          return store.viewsOf(store.lines.peek(), store.rows.peek());
        },
        joins: [viewUserJoin],
      },
    ];
  }

  /** The documents of these lines that are not among `documents`: views read from another row. */
  private viewsOf(lines: readonly L[], documents: readonly BaseRecord[]): BaseRecord[] {
    if (lines.length === 0) return [];
    const listed = new Set<BaseRecord>(documents);
    const views = new Set<BaseRecord>();
    for (const line of lines) {
      const view = fieldsOf(line)[this.lineDocumentField];
      if (view instanceof BaseRecord && !listed.has(view)) views.add(view);
    }
    return [...views];
  }

  /**
   * A document and its lines hold each other, so they are renewed together:
   * every renewed row's document is copied with all its lines (the copies
   * hold each other), and its views where their user changed; a line without
   * a listed document is copied alone. The lists put each copy in its
   * record's place.
   */
  protected override renewRows(renewed: ReadonlySet<BaseRecord>, fresh: FreshRecords): ReadonlyMap<BaseRecord, BaseRecord> {
    const documents = new Map<BaseRecord, BaseRecord>();
    const lines = new Map<BaseRecord, BaseRecord>();
    const views = new Map<BaseRecord, BaseRecord>();
    const clusters = new Set<string>();
    const loose: L[] = [];
    for (const record of renewed) {
      if (!(record instanceof this.lineClass)) clusters.add(record.uuid ?? '');
      else {
        const key = referenceOf(record, this.lineKey);
        if (key && (this.listedLines.has(key) || this.listedDocuments.has(key))) clusters.add(key);
        else loose.push(record);
      }
    }
    const copyLine = (line: L): L => {
      const copy = shallowCopy(line);
      renewJoined(copy, [itemJoin], fresh);
      lines.set(line, copy);
      return copy;
    };
    for (const uuid of clusters) {
      const listed = this.listedDocuments.get(uuid) ?? [];
      const group = this.listedLines.get(uuid) ?? listed[0]?.items ?? [];
      const copies = listed.map((document) => {
        const copy = shallowCopy(document);
        renewJoined(copy, this.documentJoins, fresh);
        documents.set(document, copy);
        return copy;
      });
      const lineCopies = group.map((line) => {
        const copy = copyLine(line);
        const view = fieldsOf(line)[this.lineDocumentField];
        if (view instanceof BaseRecord) fieldsOf(copy)[this.lineDocumentField] = documents.get(view) ?? this.renewedView(view, renewed, views, fresh);
        return copy;
      });
      for (const copy of copies) copy.items = lineCopies;
      if (this.listedDocuments.has(uuid)) this.listedDocuments.set(uuid, copies);
      if (this.listedLines.has(uuid)) this.listedLines.set(uuid, lineCopies);
    }
    for (const line of loose) copyLine(line);
    this.rows.edit((list) => replaceSorted(list, documents, newestFirst));
    this.lines.edit((list) => replaceSorted(list, lines, byRowid));
    const holders = this.holders;
    holders?.replace(documents, this.documentJoins);
    holders?.replace(lines, [itemJoin]);
    holders?.replace(views, [viewUserJoin]);
    return new Map([...documents, ...lines, ...views]);
  }

  /** A view's copy where its user changed (one copy per view), else the view itself. */
  private renewedView(view: BaseRecord, renewed: ReadonlySet<BaseRecord>, views: Map<BaseRecord, BaseRecord>, fresh: FreshRecords): BaseRecord {
    if (!renewed.has(view)) return view;
    let copy = views.get(view);
    if (!copy) {
      copy = shallowCopy(view);
      renewJoined(copy, [viewUserJoin], fresh);
      views.set(view, copy);
    }
    return copy;
  }

  /**
   * After a full reload (`changed` empty: `lines` are all the live lines) or
   * a refresh of the documents in `changed` (`lines` are their live lines now).
   */
  protected linesChanged(changed: ReadonlySet<string> | null, lines: readonly L[]): void {
    void changed;
    void lines;
  }

  /**
   * Builds the live documents from their rows (which may include deleted
   * ones, which lines still name) and joins them with the lines read.
   */
  private async assemble(
    exec: Executor,
    documentRows: readonly Row[],
    allLines: readonly L[],
    joinDocuments: boolean,
    narrow = false,
  ): Promise<{ documents: D[]; lines: L[]; linesByDocument: Map<string, L[]> }> {
    const liveRows: Row[] = [];
    if (joinDocuments) for (const row of documentRows) if (row.deleted_at === null) liveRows.push(row);
    const documents = await readRowsInSlices(this.recordClass, liveRows);
    // The loops below run over every line of a long book: they pause for the page now and then.
    const pause = slicer();

    // A line's document as `find` reads it: the first row written with its uuid.
    const firstRows = new Map<string, NamedDocument<D, L>>();
    for (const row of documentRows) {
      const paused = pause();
      if (paused) await paused;
      const uuid = row.uuid;
      if (typeof uuid !== 'string') continue;
      const previous = firstRows.get(uuid);
      if (!previous) firstRows.set(uuid, { row, view: undefined, lines: null });
      else if (Number(row._rowid) < Number(previous.row!._rowid)) previous.row = row;
    }
    // A listed document read from that same row stands for itself: one object
    // per document, not two, on a long book.
    const listedByRowid = new Map<number, D>();
    for (const document of documents) {
      const paused = pause();
      if (paused) await paused;
      listedByRowid.set(rowidOf(document), document);
    }
    const separateViews: D[] = [];
    // Lines count only where their document is live: a deleted document's
    // lines (a merge can bring such rows) are left out of every list and sum.
    // Each line's document is looked up once; the lines kept are grouped by
    // document as they come, in the order written.
    const lines: L[] = [];
    const views: (D | null)[] = [];
    const linesByDocument = new Map<string, L[]>();
    for (const line of allLines) {
      const paused = pause();
      if (paused) await paused;
      const key = referenceOf(line, this.lineKey);
      let named = key ? firstRows.get(key) : undefined;
      if (named && named.view === undefined) {
        // The document's view, made when a line first names it.
        const row = named.row!;
        const listed = typeof row._rowid === 'number' ? listedByRowid.get(row._rowid) : undefined;
        named.view = listed ?? tryRecordFromRow(this.recordClass, row);
        if (!listed && named.view) separateViews.push(named.view);
      }
      const view = named?.view ?? null;
      if (view && view.deleted_at !== null) continue;
      lines.push(line);
      views.push(view);
      if (!key) continue;
      // A line whose document has no row is grouped under its key all the same.
      if (!named) firstRows.set(key, (named = { row: null, view: null, lines: null }));
      if (!named.lines) linesByDocument.set(key, (named.lines = []));
      named.lines.push(line);
    }

    await joinRecords(exec, [
      { records: documents, joins: this.joins as readonly Join<BaseRecord>[] },
      { records: separateViews, joins: [viewUserJoin] },
      { records: lines, joins: [itemJoin] },
    ], narrow);
    for (let i = 0; i < lines.length; i++) {
      const paused = pause();
      if (paused) await paused;
      const view = views[i];
      const fields = fieldsOf(lines[i]);
      fields[this.lineDocumentField] = view;
      if (view) fields[this.lineKey] = view.uuid;
    }
    // A document's lines are the group itself (one array per document, not two).
    for (const document of documents) {
      const paused = pause();
      if (paused) await paused;
      document.items = linesByDocument.get(document.uuid ?? '') ?? [];
    }
    return { documents, lines, linesByDocument };
  }

  /**
   * The live lines, in the order written, of the live documents made in
   * [from, to): two queries over the `created_at` and line-key indexes, so a
   * day's lines cost what that day holds, not what the book holds.
   */
  protected async linesMadeBetween(from: number, to: number, exec?: Executor): Promise<L[]> {
    const runner = exec ?? requireDb();
    const documentRows = await runner.query(
      `SELECT rowid AS _rowid, * FROM ${checkIdentifier(this.recordClass.table)} WHERE created_at >= ? AND created_at < ? AND deleted_at IS NULL ORDER BY rowid`,
      [from, to],
    );
    const { lines } = await this.withLiveLines(runner, documentRows, false);
    return lines.sort(byRowid);
  }

  /** The live lines of one document, in the order written, each with its item and its document. */
  protected async linesOf(documentUuid: string, exec?: Executor): Promise<L[]> {
    const runner = exec ?? requireDb();
    const documentRows = await queryIn(runner, this.recordClass.table, 'uuid', [documentUuid]);
    const lineRows = await queryIn(runner, this.lineClass.table, this.lineKey, [documentUuid], ' AND deleted_at IS NULL');
    return (await this.assemble(runner, documentRows, await readRowsInSlices(this.lineClass, lineRows), false)).lines;
  }

  /** Inserts one line per cart line under `documentUuid`, in cart order, and notes them (and the document) in the command. */
  protected async writeLines(command: Command, documentUuid: string, cartLines: readonly CartLine[]): Promise<void> {
    const written: string[] = [];
    for (const cartLine of cartLines) {
      if (!Number.isInteger(cartLine.quantity) || cartLine.quantity < 1) {
        throw new Error(`A document line takes a whole number of at least 1 unit, not ${cartLine.quantity}`);
      }
      const { unitSellingPrice, unitBuyingPrice } = linePrices(cartLine);
      const line = this.lineClass.fromMap({
        branch_uuid: cartLine.item?.branch_uuid ?? cartLine.recorded?.branch_uuid ?? null,
        [this.lineKey]: documentUuid,
        item_uuid: cartLine.itemUuid,
        quantity: cartLine.quantity,
        unit_selling_price: unitSellingPrice,
        unit_buying_price: unitBuyingPrice,
      });
      written.push(line.ensureUuid());
      await command.tx.insert(this.lineClass.table, line.toMap());
    }
    this.wroteDocument(command, documentUuid, written);
  }

  /** Notes in the command that the document and these of its lines were written; the document's refresh reads its lines. */
  protected wroteDocument(command: Command, documentUuid: string, lineUuids: readonly string[] = []): void {
    this.wrote(command, [documentUuid]);
    command.wrote(null, this.lineClass.table, lineUuids);
  }

  /** Marks the document's live lines deleted (rows already deleted keep their stamps), and notes them in the command. */
  protected async markLinesDeleted(command: Command, documentUuid: string, now: number): Promise<void> {
    const table = checkIdentifier(this.lineClass.table);
    const live = await command.tx.query(`SELECT uuid FROM ${table} WHERE ${checkIdentifier(this.lineKey)} = ? AND deleted_at IS NULL`, [documentUuid]);
    await command.tx.execute(`UPDATE ${table} SET deleted_at = ?, updated_at = ? WHERE ${checkIdentifier(this.lineKey)} = ? AND deleted_at IS NULL`, [now, now, documentUuid]);
    this.wroteDocument(
      command,
      documentUuid,
      live.map((row) => row.uuid).filter((uuid): uuid is string => typeof uuid === 'string'),
    );
  }

  /** Overwrites the document's row with `map`; fails when no row has its uuid. */
  protected async overwriteRow(command: Command, uuid: string, map: Record<string, SqlValue>): Promise<void> {
    const count = await command.tx.update(this.recordClass.table, map, 'uuid = ?', [uuid]);
    if (count === 0) throw new Error(`No ${this.recordClass.table} row has the uuid ${uuid}`);
    this.wrote(command, [uuid]);
  }

  protected requireUuid(document: D): string {
    if (!document.uuid) throw new Error(`A ${this.recordClass.table} row cannot be written without its uuid`);
    return document.uuid;
  }

  /** Writes the document and one line per cart line, in one command; returns the row just written. */
  insert(document: D, cartLines: readonly CartLine[], command?: Command): Promise<D> {
    return this.write(command, async (command) => {
      const uuid = await this.add(document, cartLines, command);
      return findIn(command.tx, this.recordClass, uuid);
    });
  }

  /** Writes the document, giving it its uuid, and one line per cart line; answers the uuid, reading nothing back. */
  add(document: D, cartLines: readonly CartLine[], command?: Command): Promise<string> {
    return this.write(command, async (command) => {
      const uuid = document.ensureUuid();
      await command.tx.insert(this.recordClass.table, document.toMap());
      await this.writeLines(command, uuid, cartLines);
      return uuid;
    });
  }

  /** Adds lines to an existing document. */
  protected async insertLines(documentUuid: string, cartLines: readonly CartLine[], command?: Command): Promise<void> {
    await this.write(command, async (command) => {
      await findIn(command.tx, this.recordClass, documentUuid);
      await this.writeLines(command, documentUuid, cartLines);
    });
  }

  /** The summed quantity of an item over the loaded live lines (of live documents). */
  protected quantityOfItem(itemUuid: string): number {
    return this.quantitiesByItem().get(itemUuid) ?? 0;
  }

  /**
   * Units by item uuid over the live lines of live documents, as the full
   * load's line list would sum them, summed by the database: no list needs
   * to be loaded, and none is.
   */
  quantitiesByItemInDatabase(items?: ItemFilter, exec?: Executor): Promise<Map<string, number>> {
    return liveLineQuantitiesByItem(exec ?? requireDb(), this.recordClass.table, this.lineClass.table, this.lineKey, items);
  }

  /** The same units by item as they stand now (see `ItemIndex.current`). */
  async currentQuantitiesByItem(items?: ItemFilter, exec?: Executor): Promise<ReadonlyMap<string, number>> {
    return this.linesIndex.current(this.loaded, items, () => this.quantitiesByItemInDatabase(items, exec));
  }

  /** The loaded live lines of one item, in the order written. */
  linesOfItem(itemUuid: string | null | undefined): readonly L[] {
    return this.linesIndex.recordsOf(itemUuid);
  }

  /** Units by item uuid over the loaded live lines, in one pass, kept until the lines change. */
  quantitiesByItem(): ReadonlyMap<string, number> {
    return this.linesIndex.totalsByItem();
  }
}

/** A document store whose documents are edited and deleted after they are written. */
export abstract class EditableDocumentStore<D extends DocumentRecord<L>, L extends DocumentLine> extends DocumentStore<D, L> {
  /** Overwrites the document and replaces its live lines by the cart's, in one transaction; returns the document given. */
  async update(document: D, cartLines: readonly CartLine[], command?: Command): Promise<D> {
    const uuid = this.requireUuid(document);
    await this.write(command, async (command) => {
      await this.overwriteRow(command, uuid, document.toMap());
      await this.markLinesDeleted(command, uuid, Date.now());
      await this.writeLines(command, uuid, cartLines);
    });
    return document;
  }

  /** Marks the document's live lines deleted. */
  async deleteItems(documentUuid: string, command?: Command): Promise<void> {
    await this.write(command, (command) => this.markLinesDeleted(command, documentUuid, Date.now()));
  }

  /** Marks the document and its live lines deleted, with one reading of the clock. */
  async delete(uuid: string, command?: Command): Promise<void> {
    const now = Date.now();
    await this.write(command, async (command) => {
      await command.tx.update(this.recordClass.table, { deleted_at: now, updated_at: now }, 'uuid = ?', [uuid]);
      await this.markLinesDeleted(command, uuid, now);
    });
  }
}
