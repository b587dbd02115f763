/*
 * Drives the account controller against a maker service started anew for each test, over real HTTP
 * and a real preference store, and reads the outcome from three places: the controller, the stored
 * keys and the requests the service received. The module variables are filled before each test by
 * `build`, which wires the app state, the sync service, the client and the controller together.
 * Because the preferences outlive a `build`, a second call within a test acts as a restart of the
 * app. Comparing the whole request list also proves that nothing else was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountController } from '../../src/account/account-controller.js';
import { CloudApiClient } from '../../src/account/cloud-api-client.js';
import { CloudSyncBridge } from '../../src/account/cloud-sync-bridge.js';
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import type { AppState } from '../../src/core/app-state.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { makerFaults } from '../peers/maker-accounts.js';
import { envelope, envelopeData, startMakerService, testSignKey, type MakerService, type MakerServiceAnswer } from '../peers/maker-service.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

/**
 * Opened once and shared by the tests, so they depend on the clear in `beforeEach` to start
 * without a session, a queue or a last user.
 */
const { prefs } = await openTempPreferences('velyra-controller-');
const dayMs = 86_400_000;
let maker: MakerService;
let cloudSync: CloudSyncService;
let state: AppState;
let client: CloudApiClient;
let controller: AccountController;

/**
 * Needs a running `maker`, whose origin it reads. The sync service and the API client share one
 * service client, and the controller reaches the app state through the bridge only. Nothing but
 * the preferences carries over from an earlier call.
 */
function build() {
  const services = appStateWithServices(prefs);
  state = services.state;
  const makerClient = new MakerServiceClient({ baseUrl: maker.origin, signKey: testSignKey, http: new HttpClientFactory() });
  cloudSync = new CloudSyncService(prefs, makerClient);
  client = new CloudApiClient(prefs, makerClient);
  controller = new AccountController(prefs, client, new CloudSyncBridge(state, cloudSync, services.profileRegistry));
}

/**
 * `n` makes the id, the name and the address distinct, so `source(1, 11)` is `s1` tied to cloud
 * item 11. Without the second argument the record has no server id.
 */
const source = (n: number, serverId?: number): SourceRecord => ({
  id: `s${n}`,
  name: `源${n}`,
  apiUrl: `https://site${n}.test/api.php/provide/vod`,
  isCustom: true,
  enabled: true,
  available: true,
  latencyMs: 10,
  serverId,
});

/**
 * Keeps the order of arrival and drops headers and bodies, which vary with the signature and the
 * token.
 */
const requestLines = () => maker.requests.map((request) => `${request.method} ${request.path}`);

/**
 * Lets a test hold an answer back and release it at a chosen moment. The executor runs inside the
 * Promise constructor, so `resolve` is set by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

beforeEach(async () => {
  await prefs.clear();
  maker = await startMakerService();
  maker.accounts.addUser({ id: 5, username: 'alice', password: 'secret123', email: 'alice@mail.test', mnemonic: '山高水长风清' });
  maker.accounts.addUser({ id: 8, username: 'bob', password: 'hunter2go', email: 'bob@mail.test', mnemonic: '天地玄黄宇宙' });
  // Comes last, since it reads the origin of the service just started and must not see preferences
  // of the test before.
  build();
});
afterEach(async () => {
  vi.useRealTimers();
  cloudSync.dispose();
  await maker.close();
});

describe('signing in', () => {
  it.each([
    ['for the first time on this device', 0],
    ['to the account known here', 5],
  ])('%s saves the user and pulls the cloud list without asking', async (_, lastUid) => {
    // 0 stands for "no user known": the key is then left out, not written as "0".
    if (lastUid > 0) await prefs.setString('account.lastUid.v1', String(lastUid));
    maker.accounts.seed('5', [{ kind: 'vod', name: '云源', api_url: 'https://cloud.test/api' }]);
    await controller.startAccountController();

    // The password comes first. The user name has blanks around it and still signs alice in. False
    // means only that no merge question is open; a failed login gives false too, so the checks of
    // `errorText` and the session below tell the two apart.
    expect(await controller.submitLogin('secret123', '  alice ')).toBe(false);

    expect(controller).toMatchObject({ busy: false, errorText: undefined, mergePrompt: undefined, lastUid: 5 });
    expect(controller.isLoggedIn()).toBe(true);
    expect(prefs.getString('account.lastUid.v1')).toBe('5');
    expect(state.sources.map((s) => s.apiUrl)).toEqual(['https://cloud.test/api']);
    // The pull and later pushes are made by the sync service, so it must hold the same token as
    // the controller.
    expect(cloudSync.sessionToken).toBe(controller.session?.token);
  });

  it('to another account asks first and pulls nothing', async () => {
    await prefs.setString('account.lastUid.v1', '5');
    // Two local sources, which the question must count.
    await state.stores.sources.replaceSources([source(1), source(2)], 'user');
    await controller.startAccountController();

    // True, because the stored user 5 and the new user 8 differ and the user has to decide first.
    expect(await controller.submitLogin('hunter2go', 'bob')).toBe(true);

    expect(controller.mergePrompt).toEqual({ previousUid: 5, newUid: 8, username: 'bob', localSourceCount: 2 });
    // The previous user stays on record until the question is answered; were 8 saved here, a
    // restart could no longer tell that the accounts differ.
    expect(controller.lastUid).toBe(5);
    expect(requestLines()).toEqual(['POST /api/v1/auth/login']);
  });

  it('shows the wrong-credentials text whatever the service says', async () => {
    maker.script('POST', '/api/v1/auth/login', makerFaults.wrongCredentials);
    // The credentials are the right ones for alice, so the refusal comes from the scripted answer
    // alone.
    expect(await controller.submitLogin('secret123', 'alice')).toBe(false);
    expect(controller).toMatchObject({ busy: false, errorText: '用户名或密码错误' });
  });

  it('fails when the service signs in without a token, and pulls nothing', async () => {
    maker.script('POST', '/api/v1/auth/login', makerFaults.tokenlessSignIn);
    await controller.startAccountController();
    expect(await controller.submitLogin('secret123', 'alice')).toBe(false);
    // `lastUid` stays 0: a sign-in without a token must not count as this device's last account.
    expect(controller).toMatchObject({ busy: false, errorText: '请求失败，请稍后重试', lastUid: 0 });
    expect(controller.isLoggedIn()).toBe(false);
    expect(requestLines()).toEqual(['POST /api/v1/auth/login']);
  });

  it('stays busy until the cloud pull after it has ended', async () => {
    const pull = deferred<MakerServiceAnswer>();
    // The login itself is answered at once; only the list request that follows it hangs until
    // `pull` is resolved.
    maker.script('GET', '/api/v1/sources/mine', pull.promise);
    const login = controller.submitLogin('secret123', 'alice');
    // Once the list request has arrived the login call is over, so `busy` can be true only on
    // account of the pull.
    await vi.waitFor(() => expect(requestLines()).toContain('GET /api/v1/sources/mine'));
    expect(controller.busy).toBe(true);
    pull.resolve({ status: 200, body: envelope({ items: [] }) });
    await login;
    expect(controller.busy).toBe(false);
  });
});

describe('the local checks', () => {
  // The operations are functions because the table is built while the tests are collected, before
  // `beforeEach` has made a controller. Each row breaks one rule: "abcdefgh" is long enough but
  // has no digit, "ab1" has both kinds but only three characters.
  it.each([
    ['an empty user name', () => controller.submitRegister('a@mail.test', '天地玄黄宇宙', 'abcd1234', 'abcd1234', '  '), '请输入用户名'],
    ['a weak password', () => controller.submitRegister('a@mail.test', '天地玄黄宇宙', 'abcdefgh', 'abcdefgh', 'carol'), '密码至少 8 位且需包含字母和数字'],
    ['another confirmation', () => controller.submitRegister('a@mail.test', '天地玄黄宇宙', 'abcd1234', 'abcd12345', 'carol'), '两次输入的密码不一致'],
    ['a bad address', () => controller.submitRegister('a@mail', '天地玄黄宇宙', 'abcd1234', 'abcd1234', 'carol'), '请输入正确的邮箱，用于找回密码'],
    ['a short mnemonic', () => controller.submitRegister('a@mail.test', '天地', 'abcd1234', 'abcd1234', 'carol'), '助记词需 6–32 个字符'],
    ['new passwords that differ', () => controller.changeAccountPassword('abcd1234', 'abcd12345', 'old'), '两次输入的新密码不一致'],
    ['a short new password', () => controller.changeAccountPassword('ab1', 'ab1', 'old'), '密码至少 8 位且需包含字母和数字'],
    ['a reset to another confirmation', () => controller.resetPassword('a@mail.test', '天地玄黄宇宙', 'abcd1234', 'x'), '两次输入的密码不一致'],
  ])('refuse %s and send nothing', async (_, operation, text) => {
    expect(await operation()).toBeFalsy();
    expect(controller.errorText).toBe(text);
    // The checks run before any request, so a refused input never leaves the device.
    expect(maker.requests).toEqual([]);
  });
});

describe('the stored session at start', () => {
  it('reads an expired session as signed out and asks nothing', async () => {
    // An expiry of 1000 lies just after the epoch, in seconds or milliseconds, and so is past on
    // any clock.
    await prefs.setString('account.session', JSON.stringify({ v: 1, token: 't', user_id: 5, username: 'alice', platform: 'android', expires_at: 1000 }));
    await controller.startAccountController();
    expect(controller.initialised).toBe(true);
    expect(controller.isLoggedIn()).toBe(false);
    // The expired session is still loaded; `isLoggedIn` looks at the expiry and not just at
    // whether a session is there.
    expect(controller.session?.token).toBe('t');
    expect(maker.requests).toEqual([]);
  });

  // Signs in, then builds anew, so that the session now comes from the preferences. The new
  // controller is not started yet: the tests do that after preparing the service's answer. The
  // emptied log leaves only requests made after the restart.
  async function signedInAgain() {
    await controller.startAccountController();
    await controller.submitLogin('secret123', 'alice');
    build();
    maker.requests.length = 0;
  }

  it('takes a new user name from the profile', async () => {
    await signedInAgain();
    // alice was added first, so she is entry 0. The name changes on the service only; the stored
    // session still has the old one.
    maker.accounts.users[0]!.username = 'alice2';
    await controller.startAccountController();
    await vi.waitFor(() => expect(controller.session?.username).toBe('alice2'));
    // Read back through the client, to show that the new name was stored and not just kept in
    // memory.
    expect(client.loadAccountSession()?.username).toBe('alice2');
  });

  // Only an answer from the service that refuses the session ends it. A dropped connection says
  // nothing about the token, so the user stays signed in.
  it.each([
    ['1005', false, makerFaults.codeAsText1005 as MakerServiceAnswer],
    ['no network', true, makerFaults.dropped as MakerServiceAnswer],
  ])('after a profile answer of %s, the session is kept: %s', async (_, kept, answer) => {
    await signedInAgain();
    maker.script('GET', '/api/v1/auth/me', answer);
    const changed = vi.fn();
    controller.addListener(changed);
    await controller.startAccountController();
    await vi.waitFor(() => expect(maker.requests).toHaveLength(1));
    // The kept session needs one notification before the state is read, the ended one at least
    // two.
    await vi.waitFor(() => expect(changed.mock.calls.length).toBeGreaterThan(kept ? 0 : 1));
    expect(controller.isLoggedIn()).toBe(kept);
    // The user did not ask for this refresh, so neither outcome shows an error.
    expect(controller.errorText).toBeUndefined();
  });

  // If the late answer were applied, the first row would give bob the name "stale-name" and the
  // second would sign him out.
  it.each([
    ['a new user name', { status: 200, body: envelope({ user: { username: 'stale-name' } }) }],
    ['1005', makerFaults.codeAsText1005],
  ])('drops a late profile answer (%s) of a session a login replaced', async (_, answer) => {
    await signedInAgain();
    const late = deferred<MakerServiceAnswer>();
    maker.script('GET', '/api/v1/auth/me', late.promise);
    // Sets the stored session by hand in place of a full start, so that the test holds the promise
    // of the one refresh it makes.
    controller.setSession(client.loadAccountSession());
    const refresh = controller.refreshAccountProfile();
    // The request must be on its way under alice's session before bob's login replaces it.
    await vi.waitFor(() => expect(requestLines()).toEqual(['GET /api/v1/auth/me']));
    await controller.submitLogin('hunter2go', 'bob');
    const bob = controller.session;

    late.resolve(answer);
    await refresh;

    expect(bob?.username).toBe('bob');
    // `toBe` asks for the same object, so even an equal copy written by the late answer would
    // fail.
    expect(controller.session).toBe(bob);
    expect(client.loadAccountSession()).toEqual(bob);
  });
});

describe('the account switch', () => {
  // The order matters: alice signs in and becomes the last user, her shadow, sources and queue are
  // put in place, and bob's login then finds them and opens the question that the tests below
  // answer.
  beforeEach(async () => {
    await controller.startAccountController();
    await controller.submitLogin('secret123', 'alice');
    // Revision 3 serves as a mark by which the frozen copy is recognised later.
    await prefs.setString('cloud.shadow.5', JSON.stringify({ v: 1, uid: '5', rev: 3, items: {} }));
    await state.stores.sources.replaceSources([source(1, 11), source(2, 12)], 'user');
    // What alice left unsent: a deletion of her cloud item 11 and an upsert.
    await cloudSync.queueCloudDelete('vod', 11);
    await cloudSync.queueSourceUpsert(source(2), []);
    // Drops alice's requests from the log, so the tests see bob's login as the first line.
    maker.requests.length = 0;
    await controller.submitLogin('hunter2go', 'bob');
  });

  it('sends none of the previous account queue while the question is open', async () => {
    expect(controller.mergePrompt).toBeDefined();
    // Two entries are waiting, yet none goes out: under bob's token they would change the wrong
    // account.
    expect((await cloudSync.pushCloudQueue()).sent).toBe(0);
    expect(requestLines()).toEqual(['POST /api/v1/auth/login']);
  });

  it('asks again after a restart when the question was never answered', async () => {
    // The question itself is not stored. It comes up again because the stored session is bob's, 8,
    // while the last user on record is still 5.
    build();
    await controller.startAccountController();
    expect(controller.mergePrompt).toMatchObject({ previousUid: 5, newUid: 8 });
  });

  it('on "仅并入" freezes the previous state, uploads this device without its deletions, then pulls', async () => {
    await controller.applyMergeDecision('mergeOnly');

    expect(controller).toMatchObject({ busy: false, mergePrompt: undefined, lastUid: 8 });
    // The live key is gone and its content has moved to the frozen one, so bob starts without
    // alice's revision or items.
    expect(prefs.getString('cloud.shadow.5')).toBeNull();
    expect(prefs.getString('cloud.shadow.5.frozen')).toContain('"rev":3');
    // Both unsent entries, the deletion and the upsert, are kept with the frozen state.
    expect(JSON.parse(prefs.getString('cloud.queue.5.frozen')!)).toHaveLength(2);
    expect(Number(prefs.getString('cloud.frozenAt.5'))).toBeGreaterThan(0);
    // Item 11 belongs to alice's list, so her deletion must not be replayed for bob.
    expect(requestLines().filter((line) => line.startsWith('DELETE'))).toEqual([]);
    const uploaded = maker.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/sources');
    // `every` also holds for an empty list; the next check shows that uploads did take place.
    expect(uploaded.every((r) => r.headers.authorization === `Bearer ${controller.session?.token}`)).toBe(true);
    expect(maker.accounts.listOf('8').items.map((item) => item.record.api_url)).toEqual([source(1).apiUrl, source(2).apiUrl]);
    // The pull comes after the uploads, so the list it brings already contains them.
    expect(requestLines().at(-1)).toBe('GET /api/v1/sources/mine');
    expect(prefs.getString('cloud.queue')).toBe('[]');
  });

  it('on "跳过" empties the queue, keeps the sources, saves the new user and pulls', async () => {
    await controller.applyMergeDecision('skip');
    // Here the key itself is removed, whereas merging leaves an empty list under it.
    expect(prefs.containsKey('cloud.queue')).toBe(false);
    expect(cloudSync.queue).toEqual([]);
    expect(state.sources).toHaveLength(2);
    expect(prefs.getString('account.lastUid.v1')).toBe('8');
    expect(requestLines()).toEqual(['POST /api/v1/auth/login', 'GET /api/v1/sources/mine']);
  });
});

// 120 signed requests, each answered operation written to the store: a busy machine takes
// longer than the default limit, which says nothing of the behaviour.
it('uploads 120 sources in three pushes of 50, 50 and 20 on "仅并入"', { timeout: 30_000 }, async () => {
  await controller.startAccountController();
  await controller.submitLogin('secret123', 'alice');
  await controller.submitLogin('hunter2go', 'bob');
  await state.stores.sources.replaceSources(Array.from({ length: 120 }, (_, n) => source(n)), 'user');
  const pushed: number[] = [];
  let batch = 0;
  // Replaces the peer's own list answer, so that the pull brings nothing back.
  maker.route('GET', '/api/v1/sources/mine', () => ({ status: 200, body: envelope({ items: [] }) }), { signed: true });
  const original = maker.accounts.listOf('8');
  maker.route(
    'POST',
    '/api/v1/sources',
    (request) => {
      batch += 1;
      // The new revision is the one the request was based on, so the numbers of client and service
      // agree through all 120 uploads.
      original.revision = Number(envelopeData(request).base_revision);
      return { status: 200, body: envelope({ revision: original.revision }) };
    },
    { signed: true },
  );
  // Taken before the spy is set, as the mock would otherwise call itself without end; bound
  // because it is called without its object.
  const push = cloudSync.pushCloudQueue.bind(cloudSync);
  vi.spyOn(cloudSync, 'pushCloudQueue').mockImplementation(async () => {
    const before = batch;
    const result = await push();
    // Counts the uploads of this one push: with 50 before and 100 after it, 50 are noted. A fourth
    // push would add another entry and fail the comparison below.
    pushed.push(batch - before);
    return result;
  });
  await controller.applyMergeDecision('mergeOnly');
  expect(pushed).toEqual([50, 50, 20]);
});

describe('the purge of frozen state at start', () => {
  // The limit is exclusive: at exactly 30 days, 2,592,000,000 ms, the state already goes. `now` is
  // read before the start, so the age can only have grown when the controller checks it.
  it.each([
    ['29 days old', 29 * dayMs, true],
    ['30 days old', 30 * dayMs, false],
    ['without a time', undefined, false],
  ])('%s: kept %s', async (_, age, kept) => {
    const now = Date.now();
    // "x" is no number; state whose age cannot be told is purged, not kept forever.
    await prefs.setString('cloud.frozenAt.5', age === undefined ? 'x' : String(now - age));
    await prefs.setString('cloud.shadow.5.frozen', '{}');
    await prefs.setString('cloud.queue.5.frozen', '[]');
    await controller.startAccountController();
    // The time, the shadow and the queue stay or go together.
    expect([prefs.containsKey('cloud.frozenAt.5'), prefs.containsKey('cloud.shadow.5.frozen'), prefs.containsKey('cloud.queue.5.frozen')]).toEqual([kept, kept, kept]);
  });
});

describe('the cross-device login code', () => {
  // The second row builds its own controller with an empty base address and no bridge.
  it.each([
    ['configured', () => controller, '网络异常，请稍后重试'],
    ['not configured', () => new AccountController(prefs, new CloudApiClient(prefs, new MakerServiceClient({ baseUrl: '', signKey: '', http: new HttpClientFactory() })), undefined), '账号服务未配置'],
  ])('never comes on this platform (%s)', async (_, make, text) => {
    const target = make();
    await target.openLoginCode();
    expect(target.loginCodeStatus).toBe(text);
    target.stopLoginCode();
    expect(target.loginCodeStatus).toBe('');
    // Even the network text of the configured row appears without a request being made.
    expect(maker.requests).toEqual([]);
  });
});
