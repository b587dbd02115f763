/*
 * Holds the signed-in session in memory and turns page input into calls on the cloud client, with
 * local checks before login, registration and password changes. Checked operations go through
 * run(), which raises busy, clears the old error, and turns a failure into errorText plus a
 * fallback result. A sign-in compares the new user id with lastUid: the same or a first account
 * pulls its cloud sources at once, another one leaves a mergePrompt that applyMergeDecision later
 * settles. Session changes pass through setSession, so the sync bridge holds the same token, and
 * listeners are notified separately.
 */
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { checkMnemonic, isValidPassword, normalizeEmail, normalizeMnemonic } from './account-input-rules.js';
import { isSessionValid, sessionKey, type AccountSession } from './account-session.js';
import { sessionOf, type AuthResult, type CloudApiClient } from './cloud-api-client.js';
import { CloudAccountException, pickAccountErrorText } from './cloud-account-exception.js';
import { lastUidKey, readLastUid } from './cloud-owner.js';
import type { CloudSyncBridge } from './cloud-sync-bridge.js';
import { freezePreviousUserCloudState, purgeFrozenCloudState } from './frozen-cloud-state.js';
import { emptySyncSummary, type CloudSyncSummary } from './sync-summary.js';

export interface MergePrompt {
  readonly previousUid: number;
  readonly newUid: number;
  readonly username: string;
  /**
   * Counted when the prompt is made and not updated afterwards; 0 when there is no bridge.
   */
  readonly localSourceCount: number;
}

/**
 * 'mergeOnly' uploads the local sources to the new account, 'skip' uploads none; both end in a
 * pull.
 */
type AccountMergeDecision = 'mergeOnly' | 'skip';

const passwordRuleText = '密码至少 8 位且需包含字母和数字';
const emailText = '请输入正确的邮箱，用于找回密码';
const mnemonicText = '助记词需 6–32 个字符';
const networkText = '网络异常，请稍后重试';

/**
 * checkMnemonic answers undefined for an acceptable text, so undefined means valid here.
 */
const isMnemonicValid = (mnemonic: string) => checkMnemonic(normalizeMnemonic(mnemonic)) === undefined;

// The app-wide owner of the signed-in session and of what the account pages show. No
// operation throws to a page: a failure ends in errorText and a false or none result.
export class AccountController extends ChangeNotifier {
  /**
   * May be present yet expired; ask isLoggedIn() rather than testing this for undefined.
   */
  session: AccountSession | undefined = undefined;
  initialised = false;
  busy = false;
  errorText: string | undefined = undefined;
  mergePrompt: MergePrompt | undefined = undefined;
  /**
   * The account whose cloud state this device last took on; 0 or less means none is known. It
   * outlives a sign-out.
   */
  lastUid = 0;
  loginCodeStatus = '';
  loginCodeSecondsLeft = 0;

  constructor(
    private readonly store: Preferences,
    readonly client: CloudApiClient,
    private readonly bridge: CloudSyncBridge | undefined,
  ) {
    super('AccountController');
  }

  get configured(): boolean {
    return this.client.configured;
  }

  /**
   * Worked out against the client's clock on every call, so it can turn false as time passes
   * without any notification.
   */
  isLoggedIn(): boolean {
    return this.session !== undefined && isSessionValid(this.session, this.client.nowMs());
  }

  /**
   * lastUid is read first because the switch check needs it. With lastUid 7 and a valid stored
   * session of user 12, the prompt is raised again; with lastUid 0 or 12 it is not. Listeners hear
   * of the restored state before the purge is awaited, and the profile refresh runs unawaited
   * after it.
   */
  async startAccountController(): Promise<void> {
    this.lastUid = readLastUid(this.store);
    this.setSession(this.client.loadAccountSession());
    this.initialised = true;
    // A switch the user never answered (the app ended first) is asked again.
    const userId = this.session?.userId ?? 0;
    if (this.isLoggedIn() && this.lastUid > 0 && userId > 0 && userId !== this.lastUid) {
      this.mergePrompt = { previousUid: this.lastUid, newUid: userId, username: this.session!.username, localSourceCount: this.bridge?.localSourceCount ?? 0 };
    }
    this.notifyListeners();
    await purgeFrozenCloudState(this.store, this.client.nowMs());
    if (this.isLoggedIn()) fireAndForget(this.refreshAccountProfile(), quietly);
  }

  /**
   * The one place that assigns session, so the bridge's token cannot drift from it; undefined
   * clears both. It does not notify, which is left to the caller.
   */
  setSession(session: AccountSession | undefined): void {
    this.session = session;
    this.bridge?.setCloudSessionToken(session?.token);
  }

  // The answer speaks for the session it was asked with: a login or sign-out that happened
  // meanwhile is not undone by it.
  async refreshAccountProfile(): Promise<void> {
    // Kept for comparison by identity: setSession puts another object in place, even for a mere
    // rename, and that makes this answer out of date.
    const asked = this.session;
    if (!asked) return;
    try {
      const profile = await this.client.fetchAccountProfile(asked.token);
      if (this.session !== asked || profile.username === '' || profile.username === asked.username) return;
      const renamed = { ...asked, username: profile.username };
      await this.client.saveAccountSession(renamed);
      // Checked again because the save is another await during which the session may have been
      // replaced.
      if (this.session !== asked) return;
      this.setSession(renamed);
      this.notifyListeners();
    } catch (error) {
      // Only these two codes end the session, and only if it is still the one asked with. Other
      // failures, such as a lost connection, leave the user signed in and show nothing.
      if (!(error instanceof CloudAccountException) || (error.code !== 1005 && error.code !== 1006) || this.session !== asked) return;
      await this.clearSession();
      this.notifyListeners();
    }
  }

  async clearSession(): Promise<void> {
    // A failed removal is swallowed so that the session in memory and the bridge's token are still
    // dropped.
    await this.store.remove(sessionKey).catch(() => false);
    this.setSession(undefined);
  }

  // True when the sign-in is another account's than the last one and the user is asked first.
  submitLogin(password: string, username: string): Promise<boolean> {
    // Only the name is trimmed; the password goes to the client exactly as typed.
    const name = username.trim();
    if (name === '') return this.refuse('请输入用户名', false);
    return this.signIn(() => this.client.loginAccount(name, password));
  }

  /**
   * The checks stop at the first failure, so one text is shown at a time and nothing is sent.
   * Email and mnemonic are normalised only for checking here; the client receives them as typed.
   */
  submitRegister(email: string, mnemonic: string, password: string, confirmation: string, username: string): Promise<boolean> {
    const name = username.trim();
    if (name === '') return this.refuse('请输入用户名', false);
    if (!isValidPassword(password)) return this.refuse(passwordRuleText, false);
    if (confirmation !== password) return this.refuse('两次输入的密码不一致', false);
    if (normalizeEmail(email) === undefined) return this.refuse(emailText, false);
    if (!isMnemonicValid(mnemonic)) return this.refuse(mnemonicText, false);
    return this.signIn(() => this.client.registerAccount(name, password, confirmation, email, mnemonic));
  }

  async signOut(): Promise<void> {
    this.begin();
    // A failed logout call is ignored, so the user is signed out here even when the service cannot
    // be reached.
    await this.client.logoutAccount().catch(() => undefined);
    await this.clearSession();
    this.mergePrompt = undefined;
    this.loginCodeStatus = '';
    this.loginCodeSecondsLeft = 0;
    this.end();
  }

  changeAccountPassword(newPassword: string, confirmation: string, oldPassword: string): Promise<boolean> {
    if (confirmation !== newPassword) return this.refuse('两次输入的新密码不一致', false);
    if (!isValidPassword(newPassword)) return this.refuse(passwordRuleText, false);
    return this.run(async () => {
      await this.client.changePassword(newPassword, confirmation, oldPassword);
      // Takes over whatever session the client has stored after the change; with none stored, the
      // user counts as signed out.
      this.setSession(this.client.loadAccountSession());
      return true;
    }, false);
  }

  /**
   * Resolves to the client's answer, or to undefined after a refusal or failure, with the reason
   * in errorText. The current session is not touched.
   */
  resetPassword(email: string, mnemonic: string, newPassword: string, confirmation: string): Promise<string | undefined> {
    if (normalizeEmail(email) === undefined) return this.refuse(emailText, undefined);
    if (!isMnemonicValid(mnemonic)) return this.refuse(mnemonicText, undefined);
    if (!isValidPassword(newPassword)) return this.refuse(passwordRuleText, undefined);
    if (confirmation !== newPassword) return this.refuse('两次输入的密码不一致', undefined);
    return this.run(() => this.client.resetAccountPassword(email, mnemonic, newPassword, confirmation), undefined);
  }

  confirmOtherDevice(action: string, code: string): Promise<boolean> {
    return this.run(async () => {
      await this.client.confirmQrLogin(action, code);
      return true;
    }, false);
  }

  /**
   * Does not use run(): errorText stays as it was, and a failed sync gives the same empty summary
   * as a missing bridge.
   */
  async syncNow(): Promise<CloudSyncSummary> {
    this.busy = true;
    this.notifyListeners();
    try {
      return (await this.bridge?.runManualSync()) ?? emptySyncSummary;
    } catch {
      return emptySyncSummary;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  // The previous account's cloud state is put aside first; its queued deletions never
  // reach the new account, and its queue is sent to nobody when the user skips. lastUid
  // changes before the upload, since the queue is frozen while it names another account.
  async applyMergeDecision(decision: AccountMergeDecision): Promise<void> {
    const prompt = this.mergePrompt;
    if (!prompt) return;
    // Cleared before the first await, so a second call during the work finds no prompt and
    // returns.
    this.mergePrompt = undefined;
    this.begin();
    try {
      await freezePreviousUserCloudState(this.store, prompt.previousUid, this.client.nowMs());
      if (decision === 'mergeOnly') await this.bridge?.dropQueuedDeletes();
      else await this.bridge?.dropCloudQueue();
      await this.saveLastUid(prompt.newUid);
      if (decision === 'mergeOnly') await this.bridge?.uploadLocalSources();
      await this.bridge?.pullAndApplyCloudSources();
    } finally {
      this.end();
    }
  }

  /**
   * An id of 0 or less is ignored and keeps the earlier one. If the write fails, lastUid still
   * moves for this run, but the next start reads what the store holds.
   */
  async saveLastUid(uid: number): Promise<void> {
    if (uid <= 0) return;
    await this.store.setString(lastUidKey, String(uid)).catch(() => false);
    this.lastUid = uid;
  }

  openLoginCode(): Promise<void> {
    return this.requestLoginTicket();
  }

  refreshLoginCode(): Promise<void> {
    return this.requestLoginTicket();
  }

  // This platform may not start a cross-device login, so no ticket ever comes.
  async requestLoginTicket(): Promise<void> {
    this.loginCodeStatus = '';
    try {
      await this.client.createQrTicket();
    } catch (error) {
      // The refusal is shown through loginCodeStatus, not errorText, and busy is left alone.
      this.loginCodeStatus = error instanceof CloudAccountException ? pickAccountErrorText(error.code, error.message) : networkText;
    }
    this.notifyListeners();
  }

  stopLoginCode(): void {
    this.loginCodeStatus = '';
    this.loginCodeSecondsLeft = 0;
    this.notifyListeners();
  }

  /**
   * False covers both a finished sign-in without a question and a failure. A failure after the
   * session is set, such as in the pull, also gives false while the user stays signed in, so
   * callers need errorText and isLoggedIn() to tell these apart.
   */
  private async signIn(authenticate: () => Promise<AuthResult>): Promise<boolean> {
    return this.run(async () => {
      const previous = this.lastUid;
      const result = await authenticate();
      // The stored session is preferred; one built from the answer stands in when nothing can be
      // loaded but a token came.
      this.setSession(this.client.loadAccountSession() ?? (result.token ? sessionOf(result) : undefined));
      return this.decideAccountSwitch(result, previous);
    }, false);
  }

  private async decideAccountSwitch(result: AuthResult, previous: number): Promise<boolean> {
    const next = result.userId;
    // Previous 0 and next 12 saves 12, pulls and answers false. Previous 7 and next 12 leaves
    // lastUid at 7 and answers true, so the question survives a restart until it is decided.
    if (previous <= 0 || next <= 0 || previous === next) {
      await this.saveLastUid(next);
      await this.bridge?.pullAndApplyCloudSources();
      return false;
    }
    this.mergePrompt = { previousUid: previous, newUid: next, username: result.username, localSourceCount: this.bridge?.localSourceCount ?? 0 };
    this.notifyListeners();
    return true;
  }

  /**
   * Resolves instead of rejecting, so a refused input reaches the page like a failed operation.
   * The text stays until the next begin() clears it.
   */
  private refuse<T>(text: string, result: T): Promise<T> {
    this.errorText = text;
    this.notifyListeners();
    return Promise.resolve(result);
  }

  private begin(): void {
    this.busy = true;
    this.errorText = undefined;
    this.notifyListeners();
  }

  private end(): void {
    this.busy = false;
    this.notifyListeners();
  }

  private async run<T>(work: () => Promise<T>, failure: T): Promise<T> {
    this.begin();
    try {
      // The await matters: returning the bare promise would let its rejection skip the catch and
      // end() run too early.
      return await work();
    } catch (error) {
      this.errorText = error instanceof CloudAccountException ? pickAccountErrorText(error.code, error.message) : networkText;
      return failure;
    } finally {
      this.end();
    }
  }
}
