// Branches: the company's outlets, each with its currency, contacts, banking
// details and the colour and design of its documents.
import type { Command } from './abstract/command';
import { textOrDashes } from './abstract/format';
import { BaseRecord } from './abstract/record';
import { tableKeyOrder } from './abstract/tables';
import { Store, type Join } from './abstract/store';
import { documentColorById, documentTemplateById, type DocumentColor, type DocumentTemplate } from './abstract/document_design';
import { User, userJoin } from './user_model';

export class Branch extends BaseRecord {
  static readonly table = 'branches';
  static readonly keyOrder = tableKeyOrder('branches');

  declare user_uuid: string | null;
  declare branch_name: string | null;
  declare currency: string | null;
  declare email: string | null;
  declare physical_address: string | null;
  declare phone_number: string | null;
  declare ecocash_number: string | null;
  declare bank_name: string | null;
  declare bank_branch: string | null;
  declare bank_account: string | null;
  declare document_color_id: number | null;
  declare document_template_id: number | null;
  /** The user who created the branch (list only). */
  user: User | null = null;

  getEmail(): string {
    return textOrDashes(this.email);
  }
  getMobileMoney(): string {
    return textOrDashes(this.ecocash_number);
  }
  getBankName(): string {
    return textOrDashes(this.bank_name);
  }
  getBankBranch(): string {
    return textOrDashes(this.bank_branch);
  }
  getBankAccount(): string {
    return textOrDashes(this.bank_account);
  }
  /** The branch's colour set; the first set when the list lacks its id. */
  getGetDocumentColor(): DocumentColor {
    return documentColorById(this.document_color_id);
  }
  /** The branch's header design; the first design when the list lacks its id. */
  getGetDocumentTemplate(): DocumentTemplate {
    return documentTemplateById(this.document_template_id);
  }
}

/** What a branch's writes need of the branch-user link store. */
export interface BranchCreatorLinks<L> {
  newLink(userUuid: string, branchUuid: string): L;
  add(link: L, command?: Command): Promise<unknown>;
  deleteByBranch(branchUuid: string, command?: Command): Promise<void>;
}

export class BranchProvider extends Store<Branch> {
  protected readonly recordClass = Branch;
  protected readonly joins: readonly Join<Branch>[] = [userJoin];

  get branches(): readonly Branch[] {
    return this.list;
  }

  getAllBranches(): Promise<void> {
    return this.reload();
  }

  /** The live branch with this uuid, or none. */
  liveBranchWithUuid(uuid: string | null | undefined): Branch | null {
    return this.list.find((b) => b.uuid === uuid) ?? null;
  }

  /** Writes a new branch and links its creator (`user_uuid`) to it, in one command. */
  insertWithCreatorLink<L>(branch: Branch, links: BranchCreatorLinks<L>, command?: Command): Promise<Branch> {
    return this.write(command, async (command) => {
      const written = await this.insert(branch, command);
      if (!written.user_uuid) throw new Error('A branch needs the uuid of the user who creates it');
      await links.add(links.newLink(written.user_uuid, written.uuid!), command);
      return written;
    });
  }

  /** Marks the branch and all its live links deleted, in one command. */
  deleteWithLinks<L>(uuid: string, links: BranchCreatorLinks<L>, command?: Command): Promise<void> {
    return this.write(command, async (command) => {
      await this.delete(uuid, command);
      await links.deleteByBranch(uuid, command);
    });
  }
}
