/*
 * Keeps accounts, bearer tokens, television login codes and cloud lists in memory and registers
 * the signed routes that read and change them. A route handler looks up the user or owner of a
 * request, changes the shared MakerAccounts state and wraps the result with ok or refuse. Sign-in
 * puts a token in the token map, and later requests find their user through it. List writes must
 * carry a base revision that is not behind the list's own, so a client reads the revision before
 * it writes. Tests can seed or inspect the same state directly, because handlers read it anew on
 * each request.
 */
import { randomBytes } from 'node:crypto';
import { hashSourceUrl } from '../../src/account/source-url-hash.js';
import { envelope, envelopeData, type MakerService, type MakerServiceAnswer, type MakerServiceRequest } from './maker-service.js';

// The account service and the per-owner cloud lists of the maker's service, as the app's
// clients meet them: every route is signed, answers are the {"code","message","data"}
// envelope, failures carry the service's codes.

export interface MakerAccount {
  id: number;
  username: string;
  password: string;
  email: string;
  mnemonic: string;
}

/**
 * The id belongs to the list, not to the record; deletes find an item by it.
 */
interface CloudItem {
  id: string;
  record: Record<string, unknown>;
}

/**
 * The revision goes up by one per change and drives conflict detection. nextId only grows, so the
 * id of a removed item is not given out again. deletedHashes holds source URL hashes rather than
 * ids, which lets a later upload of the same address cancel the deletion.
 */
interface CloudList {
  revision: number;
  nextId: number;
  items: CloudItem[];
  deletedHashes: string[];
}

const sessionSeconds = 30 * 24 * 3600;

// A few ready-made answers of a failing service.
export const makerFaults = {
  dropped: 'drop',
  html404: { status: 404, body: '<html><body>Not Found</body></html>', contentType: 'text/html' },
  internal500: { status: 500, body: envelope(null, 0, '') },
  codeAsText1005: { status: 200, body: JSON.stringify({ code: ' 1005 ', message: '' }) },
  codeAsReal1005: { status: 200, body: '{"code":1005.0,"message":""}' },
  wrongCredentials: { status: 200, body: envelope(null, 1004, 'no such user: bob') },
  conflict: { status: 409, body: JSON.stringify({ code: 1201, message: '同步版本冲突', data: { revision: 7 } }) },
  tooLarge: { status: 413, body: envelope(null, 1402, '请求体过大') },
  // Sign-in answers of code 0 that give no token.
  tokenlessSignIn: { status: 200, body: envelope({ expires_at_sec: 4_000_000_000, user: { id: 1, username: 'alice' } }, 0, '') },
  tokenlessSignInWithMessage: { status: 201, body: envelope({ token: 7, user: { id: 1 } }, 0, ' 账号待审核 ') },
  signInDataAsText: { status: 200, body: envelope('tok-123', 0, '') },
} satisfies Record<string, MakerServiceAnswer>;

export class MakerAccounts {
  readonly users: MakerAccount[] = [];
  // bearer token → user id
  readonly tokens = new Map<string, number>();
  // user id or "o_" + owner header → the cloud list
  readonly lists = new Map<string, CloudList>();
  // codes a television showed, waiting for this phone's answer
  readonly loginCodes = new Map<string, 'waiting' | 'allow' | 'deny'>();
  // the service's clock for expiries, seconds since the epoch
  nowSec = () => Math.floor(Date.now() / 1000);

  /**
   * Without an id the user gets the current count plus one, so the first is 1. An explicit id must
   * not clash with one given this way, as nothing checks it and lookups take the first match.
   */
  addUser(user: Omit<MakerAccount, 'id'> & { id?: number }): MakerAccount {
    const account = { ...user, id: user.id ?? this.users.length + 1 };
    this.users.push(account);
    return account;
  }

  /**
   * Earlier tokens of the user stay valid, so one user can hold several sessions.
   */
  issueToken(userId: number): string {
    const token = randomBytes(12).toString('hex');
    this.tokens.set(token, userId);
    return token;
  }

  /**
   * Creates an empty list at revision 0 on first use, even for a read, and hands out the stored
   * object itself, so callers change it in place.
   */
  listOf(owner: string): CloudList {
    let list = this.lists.get(owner);
    if (!list) {
      list = { revision: 0, nextId: 1, items: [], deletedHashes: [] };
      this.lists.set(owner, list);
    }
    return list;
  }

  // Seeds an owner's cloud list; each record gets the next id.
  seed(owner: string, records: Record<string, unknown>[]): void {
    const list = this.listOf(owner);
    for (const record of records) list.items.push({ id: String(list.nextId++), record });
    // One step for the whole batch: seeding three records into a new list gives ids "1" to "3" and
    // revision 1.
    list.revision += 1;
  }
}

const ok = (data: unknown): MakerServiceAnswer => ({ status: 200, body: envelope(data) });
/**
 * The status stays 200 unless given, so a client has to look at the code in the envelope to notice
 * most refusals.
 */
const refuse = (code: number, message: string, status = 200): MakerServiceAnswer => ({ status, body: envelope(null, code, message) });

/**
 * Gives undefined for a missing header, another scheme or an unknown token. The expiry told at
 * sign-in is not checked here; a token works until it is removed from the map.
 */
function bearerUser(accounts: MakerAccounts, request: MakerServiceRequest): MakerAccount | undefined {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  const id = match ? accounts.tokens.get(match[1]!) : undefined;
  return accounts.users.find((user) => user.id === id);
}

function authAnswer(accounts: MakerAccounts, user: MakerAccount): MakerServiceAnswer {
  return ok({ token: accounts.issueToken(user.id), expires_at_sec: accounts.nowSec() + sessionSeconds, user: { id: user.id, username: user.username }, revision: 0 });
}

/**
 * The accounts object is taken once, here, so tests must change that object rather than put
 * another in its place.
 */
export function installAccountRoutes(service: MakerService): void {
  const { accounts } = service;
  const signed = { signed: true };
  // An empty body becomes an empty object, so handlers can read fields without checking whether
  // there was any envelope.
  const signedRoute = (method: string, path: string | RegExp, handle: (request: MakerServiceRequest, data: Record<string, unknown>) => MakerServiceAnswer) =>
    service.route(method, path, (request) => handle(request, request.body === '' ? {} : envelopeData(request)), signed);

  signedRoute('POST', '/api/v1/auth/login', (_, d) => {
    const user = accounts.users.find((candidate) => candidate.username === d.username && candidate.password === d.password);
    return user ? authAnswer(accounts, user) : refuse(1004, 'invalid credentials');
  });
  signedRoute('POST', '/api/v1/auth/register', (_, d) => {
    // The name is checked first, so a taken name answers 1003 even when the two passwords differ
    // as well.
    if (accounts.users.some((user) => user.username === d.username)) return refuse(1003, '');
    if (d.password !== d.password_confirm) return refuse(1001, '');
    const user = accounts.addUser({ username: String(d.username), password: String(d.password), email: String(d.email), mnemonic: String(d.mnemonic) });
    return authAnswer(accounts, user);
  });
  signedRoute('POST', '/api/v1/auth/logout', (request) => {
    const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    accounts.tokens.delete(token);
    return ok({});
  });
  signedRoute('POST', '/api/v1/auth/password', (request, d) => {
    const user = bearerUser(accounts, request);
    if (!user) return refuse(1006, '');
    if (user.password !== d.old_password) return refuse(1007, '');
    user.password = String(d.new_password);
    return ok({ token: accounts.issueToken(user.id), expires_at_sec: accounts.nowSec() + sessionSeconds });
  });
  signedRoute('POST', '/api/v1/auth/reset_password', (_, d) => {
    const user = accounts.users.find((candidate) => candidate.email === d.email && candidate.mnemonic === d.mnemonic);
    if (!user) return refuse(1009, '');
    user.password = String(d.new_password);
    // A reset ends every session of the user, unlike a password change, which leaves the old
    // tokens in place and adds one. Deleting entries while iterating a Map is well defined.
    for (const [token, id] of accounts.tokens) if (id === user.id) accounts.tokens.delete(token);
    return ok({ username: user.username });
  });
  signedRoute('GET', '/api/v1/auth/me', (request) => {
    const user = bearerUser(accounts, request);
    return user ? ok({ user: { id: user.id, username: user.username, platform: 'android' } }) : refuse(1005, '', 401);
  });
  signedRoute('POST', '/api/v1/auth/qr/confirm', (request, d) => {
    if (!bearerUser(accounts, request)) return refuse(1006, '', 401);
    const state = accounts.loginCodes.get(String(d.code));
    if (state === undefined) return refuse(1101, '');
    // A code can be answered once: after allow or deny, a second confirmation gets 1103.
    if (state !== 'waiting') return refuse(1103, '');
    accounts.loginCodes.set(String(d.code), d.action === 'deny' ? 'deny' : 'allow');
    return ok({});
  });

  const ownerOf = (request: MakerServiceRequest) => {
    const user = bearerUser(accounts, request);
    // The prefix keeps the two kinds of owner apart: user 5 owns list "5", while a header value of
    // 5 without a valid token owns "o_5".
    return user ? String(user.id) : `o_${String(request.headers['x-kez-owner'])}`;
  };
  const upsert = (kind: string) => (request: MakerServiceRequest, d: Record<string, unknown>) => {
    const list = accounts.listOf(ownerOf(request));
    // With the list at revision 3, a base of 2 is refused with 409 and told 3, while a base of 3
    // is accepted and moves the list to 4.
    if (typeof d.base_revision !== 'number' || d.base_revision < list.revision) {
      return { status: 409, body: JSON.stringify({ code: 1201, message: '同步版本冲突', data: { revision: list.revision } }) };
    }
    // Only the first item is read; further ones are ignored.
    const [record] = Array.isArray(d.items) ? (d.items as Record<string, unknown>[]) : [];
    if (!record || typeof record.api_url !== 'string') return refuse(1001, '', 400);
    const hash = hashSourceUrl(record.api_url);
    // Sameness is decided by the URL hash, so a repeated upload replaces the record and keeps its
    // id.
    const existing = list.items.find((item) => hashSourceUrl(String(item.record.api_url)) === hash);
    if (existing) existing.record = { ...record, kind: record.kind ?? kind };
    else list.items.push({ id: String(list.nextId++), record });
    list.deletedHashes = list.deletedHashes.filter((deleted) => deleted !== hash);
    list.revision += 1;
    return ok({ revision: list.revision });
  };
  const remove = (request: MakerServiceRequest, d: Record<string, unknown>) => {
    const list = accounts.listOf(ownerOf(request));
    if (typeof d.base_revision !== 'number' || d.base_revision < list.revision) {
      return { status: 409, body: JSON.stringify({ code: 1201, message: '同步版本冲突', data: { revision: list.revision } }) };
    }
    // The route patterns end in digits, so the last path segment is the item id as text.
    const id = request.path.split('/').pop();
    const index = list.items.findIndex((item) => item.id === id);
    // An unknown id still answers ok, with the revision unchanged, so repeating a delete does no
    // harm.
    if (index >= 0) {
      // The hash must be taken before the splice, while the index still points at the removed
      // item.
      list.deletedHashes.push(hashSourceUrl(String(list.items[index]!.record.api_url)));
      list.items.splice(index, 1);
      list.revision += 1;
    }
    return ok({ revision: list.revision });
  };
  signedRoute('POST', '/api/v1/sources', upsert('vod'));
  signedRoute('POST', '/api/v1/live_sources', upsert('m3u'));
  // Both delete paths share one handler and one list per owner, so ids are unique across the two
  // kinds of source.
  signedRoute('DELETE', /^\/api\/v1\/sources\/\d+$/, remove);
  signedRoute('DELETE', /^\/api\/v1\/live_sources\/\d+$/, remove);
  signedRoute('GET', '/api/v1/sources/mine', (request) => {
    const list = accounts.listOf(ownerOf(request));
    // The id comes after the spread so that the list's own id wins over an id field inside the
    // record.
    const items = list.items.map((item) => ({ ...item.record, id: item.id }));
    return ok({ revision: list.revision, items, deleted_hashes: request.query.include_tombstones === '1' ? list.deletedHashes : [] });
  });
}
