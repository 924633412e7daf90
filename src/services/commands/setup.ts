// The first run's administrator as one command: the user, the main branch
// and the link between them stand or fall together.
import { runCommand, type Done } from '../../models/abstract/command';
import { BranchProvider, type Branch } from '../../models/branch_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import type { StoreLookup } from '../../models/store_lookup';
import { UserProvider, type User } from '../../models/user_model';

/** Writes the administrator and the branch it creates, linked to it; answers both as written. */
export function createAdministrator(context: StoreLookup, user: User, branch: Branch): Promise<Done<{ user: User; branch: Branch }>> {
  return runCommand(async (command) => {
    const written = await context.get(UserProvider).insert(user, command);
    const main = await context.get(BranchProvider).insertWithCreatorLink(branch, context.get(BranchUserProvider), command);
    return { user: written, branch: main };
  });
}
