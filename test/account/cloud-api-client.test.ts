import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudAccountException } from '../../src/account/cloud-account-exception.js';
import { CloudApiClient } from '../../src/account/cloud-api-client.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { makerFaults } from '../peers/maker-accounts.js';
import { envelope, envelopeData, startMakerService, testSignKey, type MakerService, type MakerServiceAnswer } from '../peers/maker-service.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { until } from '../support/until.js';

const { prefs } = await openTempPreferences('velyra-account-');
const nowMs = 1_700_000_000_000;
const fixedNonce = '00112233445566778899aabbccddeeff';
let maker: MakerService;

/**
 * The default base address is read at call time, since maker is only assigned in beforeEach.
 */
const newClient = (baseUrl = maker.origin, signKey = testSignKey) =>
  new CloudApiClient(prefs, new MakerServiceClient({ baseUrl, signKey, http: new HttpClientFactory(), clock: { nowMs: () => nowMs }, makeNonce: () => fixedNonce }));

// Computed here, apart from the app's signing code.
const hmacHex = (key: string, text: string) => createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');

const storeSession = (fields: Record<string, unknown>) => prefs.setString('account.session', JSON.stringify(fields));

/**
 * Turns an expected rejection into a value. Work that succeeds gives undefined and fails the
 * instance check, so a missing error cannot pass unnoticed. The handlers are attached at once,
 * which lets a test start the call, move the clock and await the failure later.
 */
async function failureOf(work: Promise<unknown>): Promise<CloudAccountException> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(CloudAccountException);
  return error as CloudAccountException;
}

beforeEach(async () => {
  await prefs.clear();
  maker = await startMakerService();
  maker.accounts.addUser({ username: 'alice', password: 'secret123', email: 'alice@mail.test', mnemonic: '山高 水长 风清' });
});
afterEach(async () => {
  // Real timers come back before the service closes, so that closing never depends on a clock that
  // no longer moves by itself.
  vi.useRealTimers();
  await maker.close();
});

describe('a signed request', () => {
  it('carries the header signature over the request line and the envelope over the canonical inner map', async () => {
    await newClient().loginAccount('alice', 'secret123');
    const [request] = maker.requests;
    expect(request?.headers['x-kez-cloud-ts']).toBe(String(nowMs));
    expect(request?.headers['x-kez-cloud-nonce']).toBe(fixedNonce);
    // The signed text has four lines: method, path, time in milliseconds and nonce. The body is
    // not part of it; the MAC inside the envelope covers that.
    expect(request?.headers['x-kez-cloud-sign']).toBe(hmacHex(testSignKey, `POST\n/api/v1/auth/login\n${nowMs}\n${fixedNonce}`));
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBeUndefined();
    // Sent in insertion order; the MAC covers the keys in code-unit order.
    expect(request?.body).toBe(
      `{"v":1,"mac":"${hmacHex(testSignKey, `{"nonce":"${fixedNonce}","password":"secret123","platform":"android","ts":${nowMs},"username":"alice","v":1}`)}",` +
        `"d":{"v":1,"ts":${nowMs},"nonce":"${fixedNonce}","username":"alice","password":"secret123","platform":"android"}}`,
    );
  });

  it('signs the profile request over its path without the query, with the stored token and no body', async () => {
    // The closing slash of the base address must not double the one that starts the path, or the
    // signed path below would differ.
    const client = newClient(`${maker.origin}/`);
    const { token } = await client.loginAccount('alice', 'secret123');
    expect(await client.fetchAccountProfile()).toEqual({ username: 'alice' });
    const request = maker.requests[1]!;
    // The platform travels in the query, yet the signature expected next covers the bare path.
    // Signing the full request target would give another value.
    expect(request.query).toEqual({ platform: 'android' });
    expect(request.headers['x-kez-cloud-sign']).toBe(hmacHex(testSignKey, `GET\n/api/v1/auth/me\n${nowMs}\n${fixedNonce}`));
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('keeps one slash of a base address ending in two', async () => {
    await failureOf(newClient(`${maker.origin}//`).fetchAccountProfile());
    // Only a single closing slash is taken off, so a base address ending in two leaves one in
    // front of the path's own.
    expect(maker.requests[0]?.path).toBe('//api/v1/auth/me');
  });

  it('goes out without Authorization when no session is stored', async () => {
    await failureOf(newClient().fetchAccountProfile());
    expect(maker.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('is not sent with a body when there is no signing key, and fails as no answer', async () => {
    // Without a key the envelope cannot be signed, so the sign-in stops before anything is sent.
    // The caller sees the same code, status 0 and text as for a lost connection.
    const failure = await failureOf(newClient(maker.origin, '').loginAccount('alice', 'secret123'));
    expect(failure).toMatchObject({ code: 1500, httpStatus: 0, message: '网络连接失败，请检查网络后重试' });
    expect(maker.requests).toEqual([]);
  });

  it('is never made while the service is not configured', async () => {
    // A base address of blanks counts as not configured, and the failure has its own message so
    // that it can be told from a network error.
    const failure = await failureOf(newClient('  ').loginAccount('alice', 'secret123'));
    expect(failure).toMatchObject({ code: 1500, httpStatus: 0, message: '账号服务未配置' });
    expect(failure.toString()).toBe('CloudAccountException(code: 1500, http: 0, message: 账号服务未配置)');
  });

  it('gives up after 15 s without an answer', async () => {
    // Only these two timer functions are faked; sockets keep working for real, so the request
    // still reaches the service.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    maker.script('POST', '/api/v1/auth/login', 'stall');
    const login = failureOf(newClient().loginAccount('alice', 'secret123'));
    // The clock may move only once the request has arrived. Advancing it earlier could use up the
    // 15 s before the call has started to wait.
    await maker.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await login).toMatchObject({ code: 1500, httpStatus: 0 });
  });

  it('gives up at 45 s on an answer that trickles in, though every byte comes within 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With a byte each second the 15 s limit between bytes is never reached, and the 64 characters
    // of the token alone take longer than 45 s, so only the limit on the whole call can end it.
    maker.script('POST', '/api/v1/auth/login', { status: 200, body: envelope({ token: 't'.repeat(64) }), trickleMs: 1000 });
    let failure: unknown;
    void newClient()
      .loginAccount('alice', 'secret123')
      .catch((error: unknown) => (failure = error));
    await maker.waitForRequests(1);
    // One millisecond short of the limit the call must still be open; the next step of 1 ms brings
    // it to 45,000 and ends it.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The rejection may need further turns of the event loop after the timer fires, so it is
    // polled for rather than expected at once.
    await until(() => failure !== undefined);
    expect(failure).toMatchObject({ code: 1500, httpStatus: 0, message: '网络连接失败，请检查网络后重试' });
  });
});

describe('the answers of the service', () => {
  // Columns: name, scripted answer, then the expected code, HTTP status and message. A code in the
  // body wins over the HTTP status and may be text or a real number, so " 1005 " and 1005.0 both
  // give 1005. Without a code the HTTP status takes its place, as in 404 or 200. A 500 with code 0
  // becomes 1500, and no answer at all is 1500 with status 0. The message is the service's own,
  // trimmed; if blank, the text for the code is used, and for an unlisted code the general one.
  it.each<[string, MakerServiceAnswer, number, number, string]>([
    ['a dropped connection', makerFaults.dropped, 1500, 0, '网络连接失败，请检查网络后重试'],
    ['an HTML 404 page', makerFaults.html404, 404, 404, '请求失败，请稍后重试'],
    ['500 with code 0', makerFaults.internal500, 1500, 500, '服务内部错误'],
    ['code " 1005 "', makerFaults.codeAsText1005, 1005, 200, '登录已过期，请重新登录'],
    ['code 1005.0', makerFaults.codeAsReal1005, 1005, 200, '登录已过期，请重新登录'],
    ['1004 with its own words', makerFaults.wrongCredentials, 1004, 200, '用户名或密码错误'],
    ['1003 with a message', { status: 200, body: envelope(null, 1003, '  名字被占用  ') }, 1003, 200, '名字被占用'],
    ['1003 with a blank message', { status: 200, body: envelope(null, 1003, '  ') }, 1003, 200, '该用户名已被注册'],
    ['200 without a code', { status: 200, body: '{"message":"?"}' }, 200, 200, '?'],
    ['200 without a code or message', { status: 200, body: '[1]' }, 200, 200, '请求失败，请稍后重试'],
    ['a code outside the table', { status: 200, body: envelope(null, 4242, '') }, 4242, 200, '请求失败，请稍后重试'],
  ])('%s', async (_, answer, code, httpStatus, message) => {
    maker.script('POST', '/api/v1/auth/login', answer);
    expect(await failureOf(newClient().loginAccount('alice', 'secret123'))).toMatchObject({ code, httpStatus, message });
    // A failed sign-in must leave no session behind, not even a partial one.
    expect(prefs.containsKey('account.session')).toBe(false);
  });

  // Code 0 means success to the service, but without a text token there is nothing to sign in
  // with. The failure then carries the HTTP status as its code, which is why one number is
  // expected for both.
  it.each<[string, MakerServiceAnswer, number, string]>([
    ['data without a token', makerFaults.tokenlessSignIn, 200, '请求失败，请稍后重试'],
    ['a token that is not text, with a message', makerFaults.tokenlessSignInWithMessage, 201, '账号待审核'],
    ['data that is not an object', makerFaults.signInDataAsText, 200, '请求失败，请稍后重试'],
  ])('fail a sign-in of code 0 with %s, and keep the stored session', async (_, answer, code, message) => {
    await storeSession({ v: 1, token: 'earlier', user_id: 3, username: 'carol', platform: 'android', expires_at: 4_000_000_000 });
    const stored = prefs.getString('account.session');
    maker.script('POST', '/api/v1/auth/login', answer);
    maker.script('POST', '/api/v1/auth/register', answer);
    const client = newClient();
    expect(await failureOf(client.loginAccount('alice', 'secret123'))).toMatchObject({ code, httpStatus: code, message });
    expect(await failureOf(client.registerAccount('bob', 'hunter2go', 'hunter2go', 'bob@mail.test', '天地玄黄宇宙'))).toMatchObject({ code, httpStatus: code, message });
    // Compared as raw text, so rewriting the session with equal fields in another order would also
    // be noticed.
    expect(prefs.getString('account.session')).toBe(stored);
  });

  it.each([
    ['no data', envelope(undefined)],
    ['data as a list', envelope([1, 2])],
  ])('give an empty map for a 200 with code 0 and %s', async (_, body) => {
    maker.script('POST', '/api/v1/auth/reset_password', { status: 200, body });
    // The reset has to cope with data that is absent or a list: it reads such data as an empty map
    // and returns an empty string instead of failing.
    expect(await newClient().resetAccountPassword('alice@mail.test', '山高 水长 风清', 'newpass123', 'newpass123')).toBe('');
  });
});

describe('the account operations', () => {
  it('log in and store the session in its stored form', async () => {
    const result = await newClient().loginAccount('alice', 'secret123');
    expect(result).toMatchObject({ userId: 1, username: 'alice' });
    // The stored form has its own key names, user_id and expires_at, and a version. Sessions
    // already on a device depend on them, so renaming a field in the code must not change what is
    // written.
    expect(JSON.parse(prefs.getString('account.session')!)).toEqual({
      v: 1,
      token: result.token,
      user_id: 1,
      username: 'alice',
      platform: 'android',
      expires_at: result.expiresAtSec,
    });
  });

  it('register with the address and mnemonic normalised', async () => {
    await newClient().registerAccount('bob', 'hunter2go', 'hunter2go', '  Bob@Mail.TEST ', ' 天地\u3000\u3000玄黄  宇宙 ');
    expect(envelopeData(maker.requests[0]!)).toMatchObject({ email: 'bob@mail.test', mnemonic: '天地 玄黄 宇宙', password_confirm: 'hunter2go' });
  });

  // One rule is broken per row: "hunter" has six letters and no digit, "bob@mail" has no dot in
  // its domain, and "天地" has two characters where six are the least. Status 0 and the empty
  // request list show that the refusal is made on the device.
  it.each([
    ['a weak password', ['bob', 'hunter', 'hunter', 'bob@mail.test', '天地玄黄宇宙'], 1002, '密码至少 8 位且需包含字母和数字'],
    ['a bad address', ['bob', 'hunter2go', 'hunter2go', 'bob@mail', '天地玄黄宇宙'], 1001, '邮箱格式不正确'],
    ['a short mnemonic', ['bob', 'hunter2go', 'hunter2go', 'bob@mail.test', '天地'], 1001, '助记词需 6–32 个字符'],
  ] as const)('register refuses %s locally', async (_, [username, password, confirmation, email, mnemonic], code, message) => {
    expect(await failureOf(newClient().registerAccount(username, password, confirmation, email, mnemonic))).toMatchObject({ code, httpStatus: 0, message });
    expect(maker.requests).toEqual([]);
  });

  it('change the password with the user of the stored session and a new token', async () => {
    const client = newClient();
    const before = await client.loginAccount('alice', 'secret123');
    // The order is new password, its confirmation, then the current one. No user name is passed,
    // so a stored session must exist; its token is replaced by the one in the answer.
    const after = await client.changePassword('better456', 'better456', 'secret123');
    expect(after).toMatchObject({ userId: 1, username: 'alice' });
    expect(after.token).not.toBe(before.token);
    expect(client.loadAccountSession()?.token).toBe(after.token);
  });

  it('log out removes the stored session also without network, then fails', async () => {
    const client = newClient();
    await client.loginAccount('alice', 'secret123');
    maker.script('POST', '/api/v1/auth/logout', makerFaults.dropped);
    // The local session goes even though the service never answers, so a user without network can
    // still sign out. The failure is still reported to the caller.
    expect(await failureOf(client.logoutAccount())).toMatchObject({ code: 1500, httpStatus: 0 });
    expect(client.loadAccountSession()).toBeUndefined();
  });

  it('confirm another device with the trimmed code', async () => {
    const client = newClient();
    await client.loginAccount('alice', 'secret123');
    maker.accounts.loginCodes.set('123456', 'waiting');
    // The service knows the code without blanks, so this only succeeds if the client trims it
    // first.
    await client.confirmQrLogin('deny', ' 123456 ');
    expect(maker.accounts.loginCodes.get('123456')).toBe('deny');
    // The first decision used up the code, so a later one cannot turn the refusal into a
    // permission.
    expect(await failureOf(client.confirmQrLogin('allow', '123456'))).toMatchObject({ code: 1103, message: '登录码已使用' });
  });

  it('refuse to start a cross-device login on this platform without sending', async () => {
    await expect(newClient().createQrTicket()).rejects.toThrow(/^发起端平台只能是 /);
    await expect(newClient('').createQrTicket()).rejects.toBeInstanceOf(CloudAccountException);
    expect(maker.requests).toEqual([]);
  });

  it('count ten presses per code, for the whole run', () => {
    const client = newClient();
    // Eleven presses of one code: the first ten are allowed, the last is not. The count belongs to
    // the code, so another code starts afresh. Nothing here sets it back; it lives as long as the
    // client.
    const presses = Array.from({ length: 11 }, () => client.countConfirmAttempt('111111'));
    expect(presses.filter(Boolean)).toHaveLength(10);
    expect(presses[10]).toBe(false);
    expect(client.countConfirmAttempt('222222')).toBe(true);
  });

  it('never log the signing key or a token', async () => {
    const lines: string[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => lines.push(args.join(' ')));
    const client = newClient();
    const { token } = await client.loginAccount('alice', 'secret123');
    maker.script('GET', '/api/v1/auth/me', makerFaults.dropped);
    // A dropped connection after a good sign-in covers the failing path too, where a request with
    // its token in the header might be written out.
    await failureOf(client.fetchAccountProfile());
    debug.mockRestore();
    expect(lines.filter((line) => line.includes(testSignKey) || line.includes(token))).toEqual([]);
  });
});

describe('the stored session', () => {
  // A damaged session is treated like an absent one: loading gives undefined and does not throw,
  // so the user can simply sign in again.
  it.each([
    ['not JSON', 'nope'],
    ['not an object', '[1]'],
    ['without a token', '{"user_id":1}'],
  ])('loads as none when %s', async (_, text) => {
    await prefs.setString('account.session', text);
    expect(newClient().loadAccountSession()).toBeUndefined();
  });

  it('reads the older key names', async () => {
    // Older sessions use exp, user.uid, user.name and plat. Numbers may be kept as text, even with
    // blanks, so ' 1700000100 ' loads as 1700000100 and '7' as user 7.
    await storeSession({ token: 't', exp: ' 1700000100 ', user: { uid: '7', name: 'old' }, plat: 'android' });
    expect(newClient().loadAccountSession()).toEqual({ token: 't', userId: 7, username: 'old', platform: 'android', expiresAtSec: 1_700_000_100 });
  });

  it('reads a user object kept as JSON text', async () => {
    // Here the user field is a string holding JSON, which has to be parsed a second time before id
    // and username can be read.
    await storeSession({ token: 't', expires_at: 5, user: '{"id":9,"username":"txt"}' });
    expect(newClient().loadAccountSession()).toMatchObject({ userId: 9, username: 'txt', expiresAtSec: 5 });
  });
});
