// Branch links: which branches a user may work in.
import type { Executor } from '../platform/database';
import { BaseRecord } from './abstract/record';
import { Store, type Join } from './abstract/store';
import { Branch } from './branch_model';
import { User } from './user_model';

export class BranchUser extends BaseRecord {
  static readonly table = 'branch_users';
  static readonly keyOrder = ['user_uuid', 'deleted_at', 'branch_uuid'];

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
    { field: 'branch', column: 'branch_uuid', target: Branch },
    { field: 'user', column: 'user_uuid', target: User },
  ];

  /** The live links of all users, newest first, each with its branch and user. */
  get branchUsers(): BranchUser[] {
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

  deleteByUser(userUuid: string, exec?: Executor): Promise<void> {
    return this.deleteWhere('user_uuid', userUuid, exec);
  }

  deleteByBranch(branchUuid: string, exec?: Executor): Promise<void> {
    return this.deleteWhere('branch_uuid', branchUuid, exec);
  }

  /**
   * Makes the user's live links exactly the given branches: links to new
   * branches are written, links to branches left out are marked deleted.
   */
  async setUserBranches(userUuid: string, branchUuids: readonly string[], exec?: Executor): Promise<void> {
    const wanted = new Set(branchUuids);
    await this.write(exec, async (tx) => {
      const rows = await tx.query('SELECT uuid, branch_uuid FROM branch_users WHERE user_uuid = ? AND deleted_at IS NULL ORDER BY rowid', [userUuid]);
      const now = Date.now();
      const have = new Set<string>();
      for (const row of rows) {
        const branchUuid = row.branch_uuid as string;
        if (wanted.has(branchUuid) && !have.has(branchUuid)) have.add(branchUuid);
        else await tx.update('branch_users', { deleted_at: now, updated_at: now }, 'uuid = ? AND deleted_at IS NULL', [row.uuid]);
      }
      for (const branchUuid of wanted) {
        if (!have.has(branchUuid)) await tx.insert('branch_users', this.newLink(userUuid, branchUuid).toMap());
      }
    });
  }

  /** Marks the live links matching one column deleted; links deleted before keep their time. */
  private async deleteWhere(column: 'user_uuid' | 'branch_uuid', value: string, exec?: Executor): Promise<void> {
    const now = Date.now();
    await this.write(exec, async (tx) => {
      await tx.update('branch_users', { deleted_at: now, updated_at: now }, `${column} = ? AND deleted_at IS NULL`, [value]);
    });
  }
}
