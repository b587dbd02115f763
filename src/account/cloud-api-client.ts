/*
 * Runs the account operations: each public one first makes sure the service is configured, checks
 * its input where rules apply, then sends one signed request and reads the answer. Requests meet
 * in sendSignedAccountRequest, which signs, adds the bearer token when asked and turns most
 * failures into status 0; readAccountAnswer then gets status and body. The session in the
 * preferences is the shared state: sign-in and a password change write it, logout removes it, and
 * authorised requests take their token from it.
 */
import type { JsonObject } from '../core/json-value.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { readAccountAnswer, readAnswerInteger, tokenlessSignInFailure } from './account-answer.js';
import { ensureValidPassword, requireEmail, requireMnemonic } from './account-input-rules.js';
import { encodeAccountSession, parseAccountSession, sessionKey, type AccountSession } from './account-session.js';
import { CloudAccountException } from './cloud-account-exception.js';
import { appPlatform, type MakerServiceClient } from './maker-service-client.js';

/**
 * The headers stay writable because the bearer token is added after signing.
 */
interface CloudAccountRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string;
}

interface CloudAccountResponse {
  // 0: no answer.
  status: number;
  body: string;
}

// What login, register and a password change give.
export interface AuthResult {
  token: string;
  /**
   * Seconds, unlike nowMs; 0 stands in when the answer gives no usable integer.
   */
  expiresAtSec: number;
  userId: number;
  username: string;
}

interface AccountProfile {
  username: string;
}

const accountTimeoutMs = 15_000;
/**
 * The tenth press still passes: the count becomes 10 and 10 <= 10 holds. The eleventh makes it 11
 * and is turned down, though still counted.
 */
const maxConfirmAttempts = 10;

// The account client of the maker's service, over the app's one signed client. One per app;
// every request reads the stored session anew.
export class CloudApiClient {
  // 6-digit code → presses made with it in this run
  private readonly confirmAttempts = new Map<string, number>();

  constructor(
    private readonly store: Preferences,
    private readonly maker: MakerServiceClient,
  ) {}

  get configured(): boolean {
    return this.maker.configured;
  }

  nowMs(): number {
    return this.maker.nowMs();
  }

  /**
   * HTTP status 0 marks that nothing was sent. The async operations call this first, so their
   * callers get it as a rejected promise.
   */
  ensureAccountConfigured(): void {
    if (!this.configured) throw new CloudAccountException(1500, 0, '账号服务未配置');
  }

  // True for the first ten presses with a code; the count lives as long as the app.
  countConfirmAttempt(code: string): boolean {
    const count = (this.confirmAttempts.get(code) ?? 0) + 1;
    this.confirmAttempts.set(code, count);
    return count <= maxConfirmAttempts;
  }

  /**
   * Nothing stored, empty text and a read or parse that throws all count as signed out, so callers
   * need no error handling of their own.
   */
  loadAccountSession(): AccountSession | undefined {
    try {
      const text = this.store.getString(sessionKey);
      return text ? parseAccountSession(text) : undefined;
    } catch {
      return undefined;
    }
  }

  async saveAccountSession(session: AccountSession): Promise<void> {
    // A failed write is swallowed, so a sign-in the service has accepted still returns its result.
    await this.store.setString(sessionKey, encodeAccountSession(session)).catch(() => false);
  }

  async removeStoredSession(): Promise<void> {
    // Swallowing the failure matters in logoutAccount: a rejection inside its finally block would
    // replace the error of the logout request.
    await this.store.remove(sessionKey).catch(() => false);
  }

  async loginAccount(username: string, password: string): Promise<AuthResult> {
    this.ensureAccountConfigured();
    return this.signIn('/auth/login', { username, password, platform: appPlatform });
  }

  async registerAccount(username: string, password: string, confirmation: string, email: string, mnemonic: string): Promise<AuthResult> {
    this.ensureAccountConfigured();
    // The checks run before anything is sent, in this order, so the first one to throw decides the
    // error. The confirmation goes out as typed, without being compared here.
    ensureValidPassword(password);
    const normalizedEmail = requireEmail(email);
    const normalizedMnemonic = requireMnemonic(mnemonic);
    const body = { username, password, password_confirm: confirmation, email: normalizedEmail, mnemonic: normalizedMnemonic, platform: appPlatform };
    return this.signIn('/auth/register', body);
  }

  // The session is saved only from an answer that gives it a token; any other answer leaves
  // the stored session as it was.
  private async signIn(path: string, body: Record<string, unknown>): Promise<AuthResult> {
    // Sent without a bearer, so a session still in the store plays no part in signing in. The raw
    // response is kept, rather than going through requestAccountApi, because a missing token is
    // explained from its status and body.
    const response = await this.sendSignedAccountRequest(false, 'POST', `/api/v1${path}`, body, undefined);
    const result = readAuthResult(readAccountAnswer(response.status, response.body));
    if (result.token === '') throw tokenlessSignInFailure(response.status, response.body);
    await this.saveAccountSession(sessionOf(result));
    return result;
  }

  // The stored session goes whether the service heard of it or not.
  async logoutAccount(): Promise<void> {
    this.ensureAccountConfigured();
    try {
      // The request must come before the removal, since its bearer token is read from the stored
      // session. If it fails, the caller still gets the error, after the session is gone.
      await this.postAccountApi('/auth/logout', { platform: appPlatform }, true);
    } finally {
      await this.removeStoredSession();
    }
  }

  async changePassword(newPassword: string, confirmation: string, oldPassword: string): Promise<AuthResult> {
    this.ensureAccountConfigured();
    ensureValidPassword(newPassword);
    // The answer is read only for token and expiry, so the user id and name are carried over from
    // the session as it stood before the request.
    const before = this.loadAccountSession();
    const body = { old_password: oldPassword, new_password: newPassword, new_password_confirm: confirmation, platform: appPlatform };
    const data = await this.postAccountApi('/auth/password', body, true);
    const result: AuthResult = {
      token: typeof data.token === 'string' ? data.token : '',
      expiresAtSec: readAnswerInteger(data.expires_at_sec, 0),
      userId: before?.userId ?? 0,
      username: before?.username ?? '',
    };
    await this.saveAccountSession(sessionOf(result));
    return result;
  }

  /**
   * Needs no session and stores none: the user proves ownership with email and mnemonic, and gets
   * back the username, or an empty text if the answer has none.
   */
  async resetAccountPassword(email: string, mnemonic: string, newPassword: string, confirmation: string): Promise<string> {
    this.ensureAccountConfigured();
    const normalizedEmail = requireEmail(email);
    const normalizedMnemonic = requireMnemonic(mnemonic);
    ensureValidPassword(newPassword);
    const body = { email: normalizedEmail, mnemonic: normalizedMnemonic, new_password: newPassword, new_password_confirm: confirmation, platform: appPlatform };
    const data = await this.postAccountApi('/auth/reset_password', body);
    return typeof data.username === 'string' ? data.username : '';
  }

  async fetchAccountProfile(token?: string): Promise<AccountProfile> {
    this.ensureAccountConfigured();
    const data = await this.requestAccountApi('GET', '/auth/me', true, undefined, { platform: appPlatform }, token);
    const user = data.user;
    // Both null and arrays have typeof 'object', so each is ruled out before the name is read.
    const username = user !== null && typeof user === 'object' && !Array.isArray(user) ? user.username : undefined;
    return { username: typeof username === 'string' ? username : '' };
  }

  async confirmQrLogin(action: string, code: string): Promise<void> {
    this.ensureAccountConfigured();
    const trimmed = code.trim();
    // A wrong action or blank code is a caller's mistake, so it throws a TypeError instead of the
    // service's error kind. Presses are not counted here; that is left to countConfirmAttempt.
    if ((action !== 'allow' && action !== 'deny') || trimmed === '') throw new TypeError(`invalid confirmation: ${action}`);
    await this.postAccountApi('/auth/qr/confirm', { action, platform: appPlatform, code: trimmed }, true);
  }

  // Only the platforms "win" and "tv" may start a cross-device login.
  async createQrTicket(): Promise<never> {
    this.ensureAccountConfigured();
    throw new TypeError(`发起端平台只能是 win 或 tv，当前为 ${appPlatform}`);
  }

  postAccountApi(path: string, body: Record<string, unknown>, auth = false): Promise<JsonObject> {
    return this.requestAccountApi('POST', path, auth, body, undefined);
  }

  getAccountApi(path: string, query?: Record<string, string>, auth = false): Promise<JsonObject> {
    return this.requestAccountApi('GET', path, auth, undefined, query);
  }

  // `token` pins the bearer of a request that must not speak for a later session.
  async requestAccountApi(
    method: 'GET' | 'POST',
    path: string,
    auth: boolean,
    body: Record<string, unknown> | undefined,
    query: Record<string, string> | undefined,
    token?: string,
  ): Promise<JsonObject> {
    // The prefix is part of the signed path: '/auth/me' is signed and sent as '/api/v1/auth/me'.
    const response = await this.sendSignedAccountRequest(auth, method, `/api/v1${path}`, body, query, token);
    return readAccountAnswer(response.status, response.body);
  }

  async sendSignedAccountRequest(
    auth: boolean,
    method: 'GET' | 'POST',
    signedPath: string,
    body: Record<string, unknown> | undefined,
    query: Record<string, string> | undefined,
    token?: string,
  ): Promise<CloudAccountResponse> {
    try {
      const request = this.maker.signedRequest(method, signedPath, body, query);
      if (!request) return { status: 0, body: '' };
      // Only undefined or null falls back to the stored session. An empty pinned token stays empty
      // and sends no Authorization header, and without auth a pinned token is ignored.
      const bearer = auth ? (token ?? this.loadAccountSession()?.token) : undefined;
      if (bearer) request.headers.Authorization = `Bearer ${bearer}`;
      // The await keeps a rejected send inside this try; returning the bare promise would let it
      // pass the catch below.
      return await this.sendAccountHttpRequest({ ...request, method });
    } catch (error) {
      if (error instanceof CloudAccountException) throw error;
      return { status: 0, body: '' };
    }
  }

  sendAccountHttpRequest(request: CloudAccountRequest): Promise<CloudAccountResponse> {
    return this.maker.send(request, accountTimeoutMs);
  }
}

/**
 * Never fails on missing or mistyped fields but puts in empty values; signIn relies on this when
 * it tests for an empty token.
 */
function readAuthResult(data: JsonObject): AuthResult {
  const user = data.user !== null && typeof data.user === 'object' && !Array.isArray(data.user) ? data.user : {};
  return {
    token: typeof data.token === 'string' ? data.token : '',
    expiresAtSec: readAnswerInteger(data.expires_at_sec, 0),
    userId: readAnswerInteger(user.id, 0),
    username: typeof user.username === 'string' ? user.username : '',
  };
}

export const sessionOf = (result: AuthResult): AccountSession => ({
  token: result.token,
  userId: result.userId,
  username: result.username,
  platform: appPlatform,
  expiresAtSec: result.expiresAtSec,
});
