// A small book for the document store tests: one user, branch and client,
// and three items, written straight into their tables.
import type { Executor } from '../platform/database';
import type { CartLine, DocumentLine, DocumentRecord } from '../models/abstract/document_store';
import { Client } from '../models/client_model';
import { Item } from '../models/item_model';
import { newBranch, newUser } from './core_records';

export const newClient = (extra: Record<string, unknown> = {}) =>
  Client.fromMap({ uuid: 'c1', user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Carla', sex: 'Female', phone_number: '+263 77 000', ...extra });

export const newItem = (uuid: string, extra: Record<string, unknown> = {}) =>
  Item.fromMap({
    uuid, user_uuid: 'u1', branch_uuid: 'b1', code: uuid, description: uuid, quantity: 10, type: 'product',
    unit_selling_price: 5, unit_buying_price: 3, created_at: 1000, updated_at: 1000, ...extra,
  });

/** Soap at 5.00 (bought at 3.00), bread at 3.50 with no buying price, and a service at 10.00. */
export const bookItems = () => [
  newItem('soap'),
  newItem('bread', { unit_selling_price: 3.5, unit_buying_price: null, created_at: 1001 }),
  newItem('repair', { type: 'service', quantity: 0, unit_selling_price: 10, unit_buying_price: 0, created_at: 1002 }),
];

export async function seedBook(exec: Executor): Promise<void> {
  await exec.insert('users', newUser({ created_at: 1, updated_at: 1 }).toMap());
  await exec.insert('branches', newBranch({ created_at: 1, updated_at: 1 }).toMap());
  await exec.insert('clients', newClient({ created_at: 1, updated_at: 1 }).toMap());
  for (const item of bookItems()) await exec.insert('items', item.toMap());
}

/** A cart line for `item` at its current prices, or at recorded ones. */
export function lineOf(item: Item, quantity: number, recorded: CartLine['recorded'] = null): CartLine {
  return { itemUuid: item.uuid!, item, quantity, recorded };
}

/** A store's two lists as plain data: columns, joins by uuid, lines by uuid. */
export function snapshot(documents: readonly DocumentRecord<DocumentLine>[], lines: readonly DocumentLine[], documentField: string) {
  const joined = (record: unknown, field: string) => ((record as Record<string, { uuid: string | null } | null>)[field]?.uuid ?? null);
  return {
    documents: documents.map((d) => ({
      map: d.toMap(), user: joined(d, 'user'), branch: joined(d, 'branch'), client: joined(d, 'client'), items: d.items.map((l) => l.uuid),
    })),
    lines: lines.map((l) => {
      const document = (l as unknown as Record<string, DocumentRecord<DocumentLine> | null>)[documentField];
      return { map: l.toMap(), item: l.item?.uuid ?? null, document: document?.toMap() ?? null, documentUser: document?.user?.uuid ?? null };
    }),
  };
}
