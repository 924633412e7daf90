// Users: the people who log in, with their status, role and permissions.
import type { Command } from './abstract/command';
import { BaseRecord } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import { Store, type Join } from './abstract/store';

export class User extends BaseRecord {
  static readonly table = 'users';
  static readonly keyOrder = tableKeyOrder('users');

  /** The user who created this one; the first administrator names itself. */
  declare user_uuid: string | null;
  declare full_name: string | null;
  declare email: string | null;
  /** The self-describing hash made by `encryptPassword`; never the password itself. */
  declare password: string | null;
  declare role: string | null;
  /** 1 active, 0 inactive. */
  declare status: number | null;
  declare permission_general: number | null;
  declare permission_inventory: number | null;
  declare permission_settings: number | null;
  declare permission_users: number | null;
  declare permission_reports: number | null;
  /** The creator (list only; shown as "Added By"). */
  user: User | null = null;

  isActive(): boolean {
    return this.deleted_at === null && this.status === 1;
  }
}

/** The permission flags; a section opens only when its flag is 1. */
export type UserPermission =
  | 'permission_general'
  | 'permission_inventory'
  | 'permission_settings'
  | 'permission_users'
  | 'permission_reports';

export function userHasPermission(user: User | null | undefined, permission: UserPermission): boolean {
  return !!user && user[permission] === 1;
}

/** What a user's writes need of the branch-user link store. */
export interface UserBranchLinks {
  setUserBranches(userUuid: string, branchUuids: readonly string[], command?: Command): Promise<void>;
  deleteByUser(userUuid: string, command?: Command): Promise<void>;
}

/** The form of an e-mail address that logins compare: without surrounding blanks, in lower case. */
export function emailKey(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

/** Whether two e-mail addresses name the same account: blanks around them and letter case do not count. */
export function sameEmail(a: string | null | undefined, b: string | null | undefined): boolean {
  const key = emailKey(a);
  return key !== '' && key === emailKey(b);
}

/**
 * A record's user (who added it, who made a sale): screens and documents show
 * only the user's name, so a change of a password, a role, the status or the
 * permissions leaves the records that name the user as they are.
 */
export const userJoin: Join<BaseRecord> = { field: 'user', column: 'user_uuid', target: User, shows: ['full_name'] };

export class UserProvider extends Store<User> {
  protected readonly recordClass = User;
  protected readonly joins: readonly Join<User>[] = [userJoin];

  /** The live users of all branches, newest first, each with its creator. */
  get users(): readonly User[] {
    return this.list;
  }

  async getAllUsers(): Promise<boolean> {
    await this.reload();
    return true;
  }

  /** Whether the first loaded user with this uuid is live and active. */
  userIsActive(uuid: string | null | undefined): boolean {
    const user = this.list.find((u) => u.uuid === uuid);
    return !!user && user.isActive();
  }

  /** The first loaded user with this uuid, or none. */
  userWithUuid(uuid: string | null | undefined): User | null {
    return this.list.find((u) => u.uuid === uuid) ?? null;
  }

  /** The first (newest) loaded user with this e-mail address, in any letter case and blanks aside, or none. */
  userWithEmail(email: string | null | undefined): User | null {
    return this.list.find((u) => sameEmail(u.email, email)) ?? null;
  }

  /** Writes a new user and its links to `branchUuids` in one command. */
  insertWithBranches(user: User, branchUuids: readonly string[], links: UserBranchLinks, command?: Command): Promise<User> {
    return this.write(command, async (command) => {
      const written = await this.insert(user, command);
      await links.setUserBranches(written.uuid!, branchUuids, command);
      return written;
    });
  }

  /** Overwrites the user and makes its live links exactly `branchUuids`, in one command. */
  updateWithBranches(user: User, branchUuids: readonly string[], links: UserBranchLinks, command?: Command): Promise<void> {
    if (!user.uuid) return Promise.reject(new Error('A user without uuid cannot be updated'));
    return this.write(command, async (command) => {
      await this.update(user, command);
      await links.setUserBranches(user.uuid!, branchUuids, command);
    });
  }

  /** Marks the user and all its live links deleted, in one command. */
  deleteWithLinks(uuid: string, links: UserBranchLinks, command?: Command): Promise<void> {
    return this.write(command, async (command) => {
      await this.delete(uuid, command);
      await links.deleteByUser(uuid, command);
    });
  }
}
