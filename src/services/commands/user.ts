// A user's edit with its branch links as one command: the row is read in
// the command, changed, and written back together with the links.
import { runCommand, type Done } from '../../models/abstract/command';
import { BranchUserProvider } from '../../models/branch_user_model';
import type { StoreLookup } from '../../models/store_lookup';
import { UserProvider, type User } from '../../models/user_model';

/**
 * Reads the stored user, hands it to `edit` (which changes it, or refuses
 * by throwing), then writes it and makes its live links exactly
 * `branchUuids`; answers the user as written.
 */
export function editUserWithBranches(context: StoreLookup, uuid: string, branchUuids: readonly string[], edit: (stored: User) => void): Promise<Done<User>> {
  const users = context.get(UserProvider);
  return runCommand(async (command) => {
    const stored = await users.find(uuid, command.tx);
    edit(stored);
    await users.updateWithBranches(stored, branchUuids, context.get(BranchUserProvider), command);
    return stored;
  });
}

/** Gives every live user among `uuids` the password hash, with one reading of the clock, all in one command. */
export function setPasswordOfUsers(context: StoreLookup, uuids: readonly string[], hash: string): Promise<Done<void>> {
  const users = context.get(UserProvider);
  return runCommand(async (command) => {
    const now = Date.now();
    for (const uuid of uuids) {
      const stored = await users.find(uuid, command.tx);
      if (stored.deleted_at !== null) continue;
      stored.password = hash;
      stored.updated_at = now;
      await users.update(stored, command);
    }
  });
}
