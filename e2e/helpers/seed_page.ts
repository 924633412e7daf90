// What our seeding pages (e2e/fixtures/*_seed) share. They run in the browser
// on the application's origin, write rows straight into its database, log the
// administrator in through its preferences, and close the book again so that
// the application can open it.
import { installDatabasePlatform, type Executor, type Row } from '../../src/platform/database';
import { browserDatabasePlatform } from '../../src/platform/database_browser';
import { preferences } from '../../src/platform/preferences';
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY } from '../../src/models/env_provider';
import { closeDatabase, openOrCreateDatabase, requireDb } from '../../src/services/database_def';

installDatabasePlatform(browserDatabasePlatform);

/** Every permission of an administrator. */
export const allPermissions = { permission_general: 1, permission_inventory: 1, permission_settings: 1, permission_users: 1, permission_reports: 1 };

/** Opens the book for `work` and closes it again afterwards. */
export async function withBook<T>(work: () => Promise<T>): Promise<T> {
  await openOrCreateDatabase();
  try {
    return await work();
  } finally {
    await closeDatabase();
  }
}

/** The rows of a shop: its company, the administrator, the branch and the administrator's link to it. */
export interface ShopRows {
  company: Row;
  user: Row;
  branch: Row;
  branchUser: Row;
}

/**
 * The small shop most seeding pages write, stamped at `at`: "Corner Shop",
 * its branch "Main" (b1) in USD and the administrator "Ann Owner" (u1) with
 * every permission, linked to it (l1).
 */
export function cornerShop(at: number): ShopRows {
  const stamps = { created_at: at, updated_at: at };
  return {
    company: { uuid: 'company-1', company_name: 'Corner Shop', physical_address: '1 Market St', phone_number: '+263771000001', ...stamps },
    user: {
      uuid: 'u1', user_uuid: 'u1', full_name: 'Ann Owner', password: 'pbkdf2-sha256$1$AAAA$AAAA', email: 'ann@example.com', status: 1, role: 'admin',
      ...allPermissions, ...stamps,
    },
    branch: {
      uuid: 'b1', user_uuid: 'u1', branch_name: 'Main', currency: 'USD', physical_address: '1 Market St', phone_number: '+263771000001',
      document_color_id: 1, document_template_id: 1, ...stamps,
    },
    branchUser: { uuid: 'l1', user_uuid: 'u1', branch_uuid: 'b1', ...stamps },
  };
}

/**
 * Writes the shop and then the page's own rows (`more`) in one transaction,
 * and logs the administrator in on the branch.
 */
export async function writeShop<T>(shop: ShopRows, more: (tx: Executor) => Promise<T> = async () => undefined as T): Promise<T> {
  return withBook(async () => {
    const result = await requireDb().transaction(async (tx) => {
      await tx.insert('companies', shop.company);
      await tx.insert('users', shop.user);
      await tx.insert('branches', shop.branch);
      await tx.insert('branch_users', shop.branchUser);
      return more(tx);
    });
    await preferences().setString(CURRENT_USER_KEY, String(shop.user.uuid));
    await preferences().setString(CURRENT_BRANCH_KEY, String(shop.branch.uuid));
    return result;
  });
}

/** Puts the page's functions on `window[name]` for the browser test and marks the page ready. */
export function exposeSeedPage(name: string, api: object): void {
  (window as unknown as Record<string, unknown>)[name] = api;
  document.body.dataset.ready = '1';
}
