// Branch links: which branches a user may work in.
import type { Command } from './abstract/command';
import { BaseRecord } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import { Store, type Join } from './abstract/store';
import { Branch } from './branch_model';
import { User, userJoin } from './user_model';

export class BranchUser extends BaseRecord {
  static readonly table = 'branch_users';
  static readonly keyOrder = tableKeyOrder('branch_users');

  declare user_uuid: string | null;
  declare branch_uuid: string | null;
  /** The linked branch, deleted or not (list only). */
  branch: Branch | null = null;
  /** The linked user (list only). */
  user: User | null = null;
}

export class BranchUserProvider extends Store<BranchUser> {
  protected readonly recordClass = BranchUser;
  protected readonly joins: readonly Join<BranchUser>[] = [
    // The user's pages and settings show the linked branch's name.
    { field: 'branch', column: 'branch_uuid', target: Branch, shows: ['branch_name'] },
    userJoin,
  ];

  /** The live links of all users, newest first, each with its branch and user. */
  get branchUsers(): readonly BranchUser[] {
    return this.list;
  }

  getAllBranchUsers(): Promise<void> {
    return this.reload();
  }

  /** A new link of a user to a branch, without uuid until it is written. */
  newLink(userUuid: string, branchUuid: string): BranchUser {
    return BranchUser.fromMap({ user_uuid: userUuid, branch_uuid: branchUuid });
  }

  /** The user's live links, newest first. */
  linksOfUser(userUuid: string | null | undefined): BranchUser[] {
    return this.list.filter((link) => link.user_uuid === userUuid);
  }

  deleteByUser(userUuid: string, command?: Command): Promise<void> {
    return this.deleteWhere('user_uuid', userUuid, command);
  }

  deleteByBranch(branchUuid: string, command?: Command): Promise<void> {
    return this.deleteWhere('branch_uuid', branchUuid, command);
  }

  /**
   * Makes the user's live links exactly the given branches: links to new
   * branches are written, links to branches left out are marked deleted.
   */
  async setUserBranches(userUuid: string, branchUuids: readonly string[], command?: Command): Promise<void> {
    const wanted = new Set(branchUuids);
    await this.write(command, async (command) => {
      const { tx } = command;
      const rows = await tx.query('SELECT uuid, branch_uuid FROM branch_users WHERE user_uuid = ? AND deleted_at IS NULL ORDER BY rowid', [userUuid]);
      const now = Date.now();
      const have = new Set<string>();
      const written: string[] = [];
      for (const row of rows) {
        const branchUuid = row.branch_uuid as string;
        if (wanted.has(branchUuid) && !have.has(branchUuid)) have.add(branchUuid);
        else {
          await tx.update('branch_users', { deleted_at: now, updated_at: now }, 'uuid = ? AND deleted_at IS NULL', [row.uuid]);
          written.push(row.uuid as string);
        }
      }
      for (const branchUuid of wanted) {
        if (have.has(branchUuid)) continue;
        const link = this.newLink(userUuid, branchUuid);
        written.push(link.ensureUuid());
        await tx.insert('branch_users', link.toMap());
      }
      this.wrote(command, written);
    });
  }

  /** Marks the live links matching one column deleted; links deleted before keep their time. */
  private async deleteWhere(column: 'user_uuid' | 'branch_uuid', value: string, command?: Command): Promise<void> {
    const now = Date.now();
    await this.write(command, async (command) => {
      const live = await command.tx.query(`SELECT uuid FROM branch_users WHERE ${column} = ? AND deleted_at IS NULL`, [value]);
      await command.tx.update('branch_users', { deleted_at: now, updated_at: now }, `${column} = ? AND deleted_at IS NULL`, [value]);
      this.wrote(command, live.map((row) => row.uuid as string));
    });
  }
}
