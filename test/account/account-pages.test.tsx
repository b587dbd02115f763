/*
 * Mounts the account pages in a test app and works them as a user would, by tapping, typing and
 * reading texts, against a maker service started for each test. The pages get the controller
 * through an `AccountSlot`, which `buildController` fills; a test may therefore mount a page
 * before or after a controller exists. Most tests go through `mountAccount` and `logInAs` and then
 * wait for a text, since the actions finish only after requests and frames. The results are
 * checked on the page, in the preferences and in the service's own records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountController } from '../../src/account/account-controller.js';
import { AccountPage } from '../../src/account/account-page.js';
import { accountRoutes } from '../../src/account/account-routes.js';
import { AccountSlot } from '../../src/account/account-slot.js';
import { CloudApiClient } from '../../src/account/cloud-api-client.js';
import { CloudSyncBridge } from '../../src/account/cloud-sync-bridge.js';
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import type { AppState } from '../../src/core/app-state.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { startMakerService, testSignKey, type MakerService } from '../peers/maker-service.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';
import { createTestUi } from '../support/test-ui.js';

const { prefs } = await openTempPreferences('velyra-account-pages-');
let maker: MakerService;
let cloudSync: CloudSyncService;
let state: AppState;
let slot: AccountSlot;
let controller: AccountController;
let app: MountedApp | undefined;

/**
 * The default is evaluated at each call and so gives the origin of the current service; an empty
 * string gives a controller without a configured service. The slot must exist already, as it
 * receives the controller at the end.
 */
function buildController(baseUrl = maker.origin) {
  const services = appStateWithServices(prefs);
  state = services.state;
  const makerClient = new MakerServiceClient({ baseUrl, signKey: testSignKey, http: new HttpClientFactory() });
  cloudSync = new CloudSyncService(prefs, makerClient);
  const client = new CloudApiClient(prefs, makerClient);
  controller = new AccountController(prefs, client, new CloudSyncBridge(state, cloudSync, services.profileRegistry));
  slot.provide(controller);
}

beforeEach(async () => {
  await prefs.clear();
  maker = await startMakerService();
  maker.accounts.addUser({ id: 5, username: 'alice', password: 'secret123', email: 'alice@mail.test', mnemonic: '山高水长风清' });
  maker.accounts.addUser({ id: 8, username: 'bob', password: 'hunter2go', email: 'bob@mail.test', mnemonic: '天地玄黄宇宙' });
  slot = new AccountSlot();
});
afterEach(async () => {
  // The page goes first, while the sync service and the maker service it depends on still exist.
  await app?.unmount();
  app = undefined;
  cloudSync?.dispose();
  await maker.close();
});

/**
 * With `start` false the controller is left to the test: there may be none yet, or one built with
 * other settings that must not be replaced.
 */
async function mountAccount(start = true) {
  if (start) {
    buildController();
    await controller.startAccountController();
  }
  const ui = createTestUi();
  app = await mountApp(<AccountPage slot={slot} frames={ui.frames} />, { ui, routes: accountRoutes({ account: slot, platform: ui }) });
  return app;
}

const query = <T extends HTMLElement = HTMLElement>(selector: string) => app!.container.querySelector<T>(selector);
/**
 * Pages can lie on top of each other with fields of the same name. The last match is taken, which
 * relies on the top page coming last in the document.
 */
const topInput = (name: string) => {
  const inputs = [...app!.container.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)];
  return inputs[inputs.length - 1]!;
};
/**
 * Compares the whole trimmed text, so "登录" does not find "登录 / 注册". As with the inputs, the last
 * match wins.
 */
const button = (text: string) => {
  const buttons = [...app!.container.querySelectorAll<HTMLButtonElement>('button')].filter((candidate) => candidate.textContent?.trim() === text);
  return buttons[buttons.length - 1]!;
};
/**
 * Passes over a message that is already closing, so that an old text is not taken for the new one;
 * null when none is shown.
 */
const snackText = () => query('.v-snack:not(.v-snack--closing) .v-snack__text')?.textContent ?? null;

/**
 * Starts from the signed-out account page and waits for the login form before typing. It returns
 * after the tap without waiting for the outcome, so a caller has to wait for what it expects.
 */
async function logInAs(username: string, password: string) {
  await app!.tap(button('登录 / 注册'));
  await app!.findByText('没有账号？去注册');
  await app!.type(topInput('username'), username);
  await app!.type(topInput('password'), password);
  await app!.tap(button('登录'));
}

describe('the account page', () => {
  it('waits for the controller, then shows the signed-out card', async () => {
    await mountAccount(false);
    // The slot is still empty at this point, hence the progress bar.
    expect(query('[role="progressbar"]')).not.toBeNull();
    buildController();
    await controller.startAccountController();
    await app!.findByText('登录后可在多设备同步你的影视源');
    expect(app!.queryByText('云服务未配置，账号同步不可用')).toBeNull();
  });

  it('says when the service is not configured', async () => {
    buildController('');
    await controller.startAccountController();
    // False keeps `mountAccount` from putting a configured controller in place of this one.
    await mountAccount(false);
    await app!.findByText('云服务未配置，账号同步不可用');
  });

  it('logs in through the login page and shows the account card', async () => {
    await mountAccount();
    await logInAs('alice', 'secret123');
    // A single page on the stack means that the login page has closed itself.
    await app!.waitFor(() => expect(app!.navigator.stack).toHaveLength(1));
    await app!.findByText('用户 ID：5');
    expect(query('.account-avatar')?.textContent).toBe('A');
    expect(app!.getByText('退出登录不会删除本机影视源')).toBeTruthy();
  });

  it('reports the summary of "立即同步"', async () => {
    // The login already pulls this source, so the sync asked for by hand downloads one entry that
    // is present on the device, and uploads one.
    maker.accounts.seed('5', [{ kind: 'vod', name: '云源', api_url: 'https://cloud.test/api' }]);
    await mountAccount();
    await logInAs('alice', 'secret123');
    await app!.findByText('立即同步');
    await app!.tap(app!.getByText('立即同步').closest('button')!);
    await app!.waitFor(() => expect(snackText()).toBe('同步完成：下载 1 条（本机已全部存在）；上传成功 1 条'));
  });

  it('changes nothing when the password dialog is cancelled, and shows a refusal under the card', async () => {
    await mountAccount();
    await logInAs('alice', 'secret123');
    await app!.findByText('修改密码');
    await app!.tap(app!.getByText('修改密码').closest('button')!);
    await app!.findByText('确认新密码');
    await app!.tap(button('取消'));
    // The dialog must be gone before the request log is read, or a request sent on closing could
    // be missed.
    await app!.waitFor(() => expect(app!.queryByText('确认新密码')).toBeNull());
    expect(maker.requests.filter((request) => request.path === '/api/v1/auth/password')).toEqual([]);

    await app!.tap(app!.getByText('修改密码').closest('button')!);
    await app!.findByText('确认新密码');
    // Has a letter and a digit and matches its confirmation, so only its six characters break the
    // rule.
    await app!.type(topInput('newPassword'), 'short1');
    await app!.type(topInput('confirmation'), 'short1');
    await app!.tap(button('确定'));
    await app!.findByText('密码至少 8 位且需包含字母和数字');
  });

  it('asks whether to merge after another account signed in, and skips on "跳过"', async () => {
    // Makes user 5 the last one on this device, so that bob, user 8, counts as another account.
    await prefs.setString('account.lastUid.v1', '5');
    await mountAccount();
    await logInAs('bob', 'hunter2go');
    await app!.findByText('并入其他账号的源？');
    // The count is 0 because the preferences were cleared and nothing is pulled for bob before the
    // answer.
    expect(app!.getByText('本机有 0 个源，是否并入 bob？')).toBeTruthy();
    await app!.tap(button('跳过'));
    await app!.waitFor(() => expect(prefs.getString('account.lastUid.v1')).toBe('8'));
    await app!.waitFor(() => expect(app!.queryByText('并入其他账号的源？')).toBeNull());
  });
});

describe('the login page', () => {
  // "  ab  " has six characters as typed but two without the blanks, and the limit of 3 applies to
  // the latter. An empty password gets its own text, not the one for a weak password.
  it.each([
    ['  ab  ', 'secret123', '用户名至少 3 个字符'],
    ['alice', 'secretpass', '密码至少 8 位且需包含字母和数字'],
    ['alice', '', '请输入密码'],
  ])('refuses %j / %j with "%s" and sends nothing', async (username, password, text) => {
    await mountAccount();
    await logInAs(username, password);
    await app!.findByText(text);
    expect(maker.requests).toEqual([]);
  });

  it('keeps the text of the registration fields across a switch of mode, and reminds of the mnemonic', async () => {
    await mountAccount();
    await app!.tap(button('登录 / 注册'));
    await app!.tap(await app!.findByText('没有账号？去注册'));
    await app!.type(topInput('email'), 'carol@mail.test');
    await app!.tap(button('已有账号？去登录'));
    // The field really leaves the document, so the text that returns must have been kept outside
    // the input.
    await app!.waitFor(() => expect(app!.container.querySelector('input[name="email"]')).toBeNull());
    await app!.tap(button('没有账号？去注册'));
    await app!.waitFor(() => expect(topInput('email').value).toBe('carol@mail.test'));
    await app!.type(topInput('username'), 'carol');
    await app!.type(topInput('password'), 'carol1234');
    await app!.type(topInput('confirmation'), 'carol1234');
    await app!.type(topInput('mnemonic'), '春夏秋冬四季');
    await app!.tap(button('注册并登录'));
    await app!.waitFor(() => expect(snackText()).toBe('请牢记你的助记词，忘记密码时需要它'));
    // The accounts set up beforehand have the ids 5 and 8, so 3 can only be the newly registered
    // carol.
    await app!.findByText('用户 ID：3');
  });

  it('comes back from a password reset in login mode with the user name', async () => {
    await mountAccount();
    await app!.tap(button('登录 / 注册'));
    await app!.tap(await app!.findByText('忘记密码？'));
    await app!.findByText('用注册时填写的邮箱与助记词重设密码。');
    await app!.type(topInput('email'), 'alice@mail.test');
    await app!.type(topInput('mnemonic'), '山高水长风清');
    await app!.type(topInput('password'), 'brandnew1');
    await app!.type(topInput('confirmation'), 'brandnew1');
    await app!.tap(button('重置密码'));
    await app!.waitFor(() => expect(snackText()).toBe('密码已重置，请用新密码登录'));
    // The user name was not typed in this test; it is filled in after the reset, which was asked
    // for by e-mail and mnemonic.
    expect(topInput('username').value).toBe('alice');
    expect(maker.accounts.users[0]?.password).toBe('brandnew1');
  });
});

describe('the confirmation of another device', () => {
  // Signs in first, since the entry is on the account card, and returns once the page shows its
  // hint for an incomplete code.
  async function openConfirm() {
    await mountAccount();
    await logInAs('alice', 'secret123');
    await app!.findByText('确认其他设备登录');
    await app!.tap(app!.getByText('确认其他设备登录').closest('button')!);
    await app!.findByText('请输入完整的 6 位数字');
  }
  // Taps the keys one after another, waiting for each, so the digits arrive in order.
  const typeDigits = async (digits: string) => {
    for (const digit of digits) await app!.tap(button(digit));
  };
  // Found by its class and not its text, because the label changes with the chosen action.
  const mainButton = () => query<HTMLButtonElement>('.confirm-login-page .account-button')!;
  const boxes = () => [...app!.container.querySelectorAll('.code-box')].map((box) => box.textContent).join('');

  it('takes six digits, no more, and sends the chosen action', async () => {
    await openConfirm();
    await typeDigits('12345');
    expect(mainButton().disabled).toBe(true);
    // The 6 completes the code and the 7 is dropped, which leaves 123456.
    await typeDigits('67');
    expect(boxes()).toBe('123456');
    expect(app!.getByText('请核对数字无误后确认')).toBeTruthy();
    // This only chooses the action; nothing is sent until the main button, now with the same
    // label, is tapped.
    await app!.tap(button('拒绝登录'));
    expect(mainButton().textContent).toBe('拒绝登录');
    // The service has to know the code as waiting before the answer to it is sent.
    maker.accounts.loginCodes.set('123456', 'waiting');
    await app!.tap(mainButton());
    await app!.waitFor(() => expect(maker.accounts.loginCodes.get('123456')).toBe('deny'));
    await app!.waitFor(() => expect(app!.navigator.stack).toHaveLength(1));
  });

  it('shows the service refusal and locks a code for good after ten presses', async () => {
    await openConfirm();
    // This code was never registered with the service, so each confirmation is refused.
    await typeDigits('999999');
    const confirmations = () => maker.requests.filter((request) => request.path === '/api/v1/auth/qr/confirm').length;
    for (let press = 1; press <= 10; press++) {
      await app!.tap(mainButton());
      await app!.waitFor(() => expect(confirmations()).toBe(press));
      // The button is disabled while a request runs; the next tap must wait for it, or it would be
      // lost and the count would fall short of ten.
      await app!.waitFor(() => expect(mainButton().disabled).toBe(false));
    }
    expect(query('.confirm-login-page .account-error')?.textContent).toBe('登录码无效或已过期');
    const sent = maker.requests.length;
    // The eleventh press: the button was still enabled after the tenth, and this tap disables it
    // without sending a request.
    await app!.tap(mainButton());
    await app!.pumpFrames();
    expect(mainButton().disabled).toBe(true);
    expect(maker.requests).toHaveLength(sent);
    await typeDigits('1');
    await app!.tap(button('清空'));
    expect(boxes()).toBe('');
  });
});

describe('the login-code page', () => {
  // An undefined address falls back to the default parameter, the running service; the empty
  // string does not, and leaves the service unconfigured.
  it.each([
    ['configured', undefined, '网络异常，请稍后重试'],
    ['not configured', '', '账号服务未配置'],
  ])('never shows a code (%s)', async (_, baseUrl, text) => {
    buildController(baseUrl);
    await controller.startAccountController();
    const ui = createTestUi();
    app = await mountApp(<p />, { ui, routes: accountRoutes({ account: slot, platform: ui }) });
    // The push is not awaited; the wait for the text on the next line shows that the page is up.
    void app.navigator.push('/qr-login');
    await app.findByText(text);
    expect(app.getByText('正在刷新登录码…')).toBeTruthy();
    expect(maker.requests).toEqual([]);
  });
});
