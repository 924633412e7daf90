// Rows that many store tests need beside the records under test.
import type { Executor } from '../platform/database';

/** Writes an active user row straight into the table. */
export async function seedUser(exec: Executor, uuid = 'u1', fullName = 'Ann'): Promise<void> {
  await exec.insert('users', {
    uuid, user_uuid: uuid, full_name: fullName, password: 'x', email: `${uuid}@example.com`, status: 1, role: 'admin',
    permission_general: 1, permission_inventory: 1, permission_settings: 1, permission_users: 1, permission_reports: 1,
    updated_at: 1, created_at: 1,
  });
}
