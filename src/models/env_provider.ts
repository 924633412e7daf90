// The login state: the current user and branch, the logo flag and the
// synchronisation token, held in memory and kept across program runs (user,
// branch and flag in the preferences, the token in the credential store).
import { credentialStore as platformCredentialStore, type CredentialStore } from '../platform/credential_store';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';
import { ChangeNotifier } from './abstract/change_notifier';
import type { Branch } from './branch_model';
import { BranchProvider } from './branch_model';
import { BranchUserProvider } from './branch_user_model';
import type { StoreLookup } from './store_lookup';
import type { User } from './user_model';
import { UserProvider } from './user_model';

export const CURRENT_USER_KEY = 'currentUserUuid';
export const CURRENT_BRANCH_KEY = 'currentBranchUuid';
export const COMPANY_LOGO_KEY = 'companyLogoUploaded';
export const ACCESS_TOKEN_KEY = 'accessToken';

export class EnvProvider extends ChangeNotifier {
  currentUser: User | null = null;
  currentBranch: Branch | null = null;
  companyLogoUploaded = false;
  remoteAccessToken: string | null = null;

  /** The platform's stores unless others are given (tests). */
  constructor(
    private readonly prefs: () => Preferences = platformPreferences,
    private readonly credentials: () => CredentialStore = platformCredentialStore,
  ) {
    super();
  }

  /** Remembers the user (or none) as current, in memory and in the preferences. */
  async setCurrentUser(user: User | null): Promise<boolean> {
    await this.remember(CURRENT_USER_KEY, user);
    this.currentUser = user;
    this.notifyListeners();
    return true;
  }

  /** Remembers the branch (or none) as current. A deleted branch is refused. */
  async setCurrentBranch(branch: Branch | null): Promise<boolean> {
    if (branch && branch.deleted_at !== null) throw new Error('A deleted branch cannot become the current branch');
    await this.remember(CURRENT_BRANCH_KEY, branch);
    this.currentBranch = branch;
    this.notifyListeners();
    return true;
  }

  private async remember(key: string, record: { uuid: string | null } | null): Promise<void> {
    if (record && !record.uuid) throw new Error('A record without uuid cannot be remembered');
    const prefs = this.prefs();
    if (record) await prefs.setString(key, record.uuid!);
    else await prefs.remove(key);
  }

  /** What a restore found: the key is written only when it no longer names the record found (or none). */
  private async rememberIfChanged(key: string, stored: string | null, record: { uuid: string | null } | null): Promise<void> {
    if ((record?.uuid ?? null) !== stored) await this.remember(key, record);
  }

  /**
   * Restores the current user at start-up: the stored user when it is among
   * the loaded users, live and active; otherwise none, and the key goes. The
   * preferences are written only to forget a key that names no such user.
   */
  async getCurrentUser(context: StoreLookup): Promise<boolean> {
    const users = context.get(UserProvider);
    const uuid = await this.prefs().getString(CURRENT_USER_KEY);
    const candidate = uuid !== null && users.userIsActive(uuid) ? users.userWithUuid(uuid) : null;
    await this.rememberIfChanged(CURRENT_USER_KEY, uuid, candidate);
    this.currentUser = candidate;
    this.notifyListeners();
    this.notifyListeners();
    return false;
  }

  /**
   * Restores the current branch at start-up. The stored branch stays current
   * when it is live and linked to the current user; when it is live but not
   * linked, the branch of the user's newest link to a live branch takes its
   * place; when none is stored, or the stored one was deleted, there is none.
   * Without a current user nothing is read, changed or announced.
   * The preferences are written only when the stored key changes.
   */
  async getCurrentBranch(context: StoreLookup): Promise<boolean> {
    if (!this.currentUser) return false;
    const branches = context.get(BranchProvider);
    const uuid = await this.prefs().getString(CURRENT_BRANCH_KEY);
    let candidate: Branch | null = null;
    if (uuid !== null && this.branchWithUuidStillExists(context, uuid)) {
      if (this.uuidIsAmoungUserBranches(context, uuid)) {
        candidate = branches.liveBranchWithUuid(uuid);
      } else {
        const link = this.liveLinksOfCurrentUser(context)[0];
        candidate = link ? branches.liveBranchWithUuid(link.branch_uuid) : null;
      }
    }
    await this.rememberIfChanged(CURRENT_BRANCH_KEY, uuid, candidate);
    this.currentBranch = candidate;
    this.notifyListeners();
    this.notifyListeners();
    return false;
  }

  /** The current user's links whose branch is live, newest first. */
  private liveLinksOfCurrentUser(context: StoreLookup) {
    if (!this.currentUser) return [];
    const branches = context.get(BranchProvider);
    return context
      .get(BranchUserProvider)
      .linksOfUser(this.currentUser.uuid)
      .filter((link) => branches.liveBranchWithUuid(link.branch_uuid) !== null);
  }

  /** Whether the current user is linked to at least one live branch. */
  userHasBranches(context: StoreLookup): boolean {
    return this.liveLinksOfCurrentUser(context).length > 0;
  }

  /** Whether the branch store's list (the live branches) holds this uuid. */
  branchWithUuidStillExists(context: StoreLookup, uuid: string): boolean {
    return context.get(BranchProvider).liveBranchWithUuid(uuid) !== null;
  }

  /** Whether the current user has a live link to this live branch. */
  uuidIsAmoungUserBranches(context: StoreLookup, uuid: string): boolean {
    return this.liveLinksOfCurrentUser(context).some((link) => link.branch_uuid === uuid);
  }

  /** Whether the uuid is the logged-in user's; false when nobody is logged in. */
  isCurrentUserUuid(uuid: string | null | undefined): boolean {
    const current = this.currentUser?.uuid;
    return !!current && uuid === current;
  }

  /** Whether the user is the logged-in one; false when nobody is logged in. */
  isCurrentUser(user: User | null | undefined): boolean {
    return !!user && this.isCurrentUserUuid(user.uuid);
  }

  async setCompanyLogoUploaded(flag: boolean): Promise<boolean> {
    await this.prefs().setBool(COMPANY_LOGO_KEY, flag);
    this.companyLogoUploaded = flag;
    this.notifyListeners();
    return true;
  }

  /** Reads the logo flag; a new installation stores false. */
  async getCompanyLogoUploaded(): Promise<boolean> {
    const prefs = this.prefs();
    let flag = await prefs.getBool(COMPANY_LOGO_KEY);
    if (flag === null) {
      flag = false;
      await prefs.setBool(COMPANY_LOGO_KEY, flag);
    }
    this.companyLogoUploaded = flag;
    this.notifyListeners();
    return true;
  }

  /** Stores the token (none removes it), then holds it. A failed write changes nothing. */
  async setRemoteAccessToken(token: string | null): Promise<boolean> {
    const credentials = this.credentials();
    if (token === null || token === undefined) await credentials.delete(ACCESS_TOKEN_KEY);
    else await credentials.write(ACCESS_TOKEN_KEY, token);
    this.remoteAccessToken = token ?? null;
    this.notifyListeners();
    return true;
  }

  async getRemoteAccessToken(): Promise<void> {
    this.remoteAccessToken = await this.credentials().read(ACCESS_TOKEN_KEY);
    this.notifyListeners();
  }

  /**
   * Empties the preferences (every key, other areas' too) and removes the
   * token, then forgets the login state held in memory and tells the
   * listeners. The memory is cleared even when a store fails; the first
   * failure is then passed on.
   */
  async logout(): Promise<void> {
    const results = await Promise.allSettled([this.prefs().clear(), this.credentials().delete(ACCESS_TOKEN_KEY)]);
    this.currentUser = null;
    this.currentBranch = null;
    this.companyLogoUploaded = false;
    this.remoteAccessToken = null;
    this.notifyListeners();
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
