/*
 * Takes a six-digit code from an on-screen keypad and sends an allow or deny for it through the
 * slot's controller. Key presses and the two segments change the component's own state, and
 * confirm() hands the finished code over. The locked flag spans that request, so digits and action
 * hold still while it runs, apart from the clear key. Sign-in state and error text are read from
 * the controller at each render, and the watch on the slot asks for those renders.
 */
import { Component } from 'preact';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { PageRoute } from '../platform/ui/page-route.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { Spinner } from './account-field.js';
import { watchAccount, type AccountSlot } from './account-slot.js';
import { accountStyles } from './account-styles.js';
import { LoginPage } from './login-page.js';

/**
 * The keypad's limit, the number of boxes and both completeness checks use this, while the page's
 * texts name the 6 on their own and must be changed with it.
 */
const codeLength = 6;

interface ConfirmLoginState {
  digits: string;
  action: 'allow' | 'deny';
  // While a confirmation is sent, and for good once the code's presses are used up.
  locked: boolean;
}

// The phone's answer to a login that a television or computer started and shows as six digits.
export class ConfirmLoginPage extends Component<{ slot: AccountSlot }, ConfirmLoginState> {
  static override contextType = RouteContext;
  /**
   * Read by the watch's callback and after the await in confirm(), since both can run once the
   * page is gone.
   */
  mounted = false;
  override state: ConfirmLoginState = { digits: '', action: 'allow', locked: false };
  private watch?: Disposable;

  override componentDidMount(): void {
    this.mounted = true;
    // The controller's data is not part of the state, so a change there needs a forced render to
    // show.
    this.watch = watchAccount(this.props.slot, () => this.mounted && this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.watch?.dispose();
  }

  /**
   * Clear is tested before the lock, so it empties the boxes even while locked, yet it leaves the
   * lock in place. With '123456' entered, a further digit changes nothing and delete gives
   * '12345'; delete on an empty code leaves it empty.
   */
  private press(key: string): void {
    const { digits, locked } = this.state;
    if (key === 'clear') this.setState({ digits: '' });
    else if (locked) return;
    else if (key === 'delete') this.setState({ digits: digits.slice(0, -1) });
    else if (digits.length < codeLength) this.setState({ digits: digits + key });
  }

  private async confirm(): Promise<void> {
    const controller = this.props.slot.controller;
    const { digits, action, locked } = this.state;
    // A code of five digits, or a slot without a controller, ends here before an attempt is
    // counted.
    if (!controller || locked || digits.length !== codeLength) return;
    this.setState({ locked: true });
    // Past its presses the code stays locked and nothing more is sent.
    if (!controller.client.countConfirmAttempt(digits)) return;
    const confirmed = await controller.confirmOtherDevice(action, digits);
    // The user may have left the page while the request ran, and its route must then not be
    // removed a second time.
    if (!this.mounted) return;
    if (confirmed) {
      const route = PageRoute.of(this);
      route.navigator.removeRoute(route, true);
    }
    // Removing the route may already have unmounted the page, hence the second test. A
    // confirmation that did not succeed also arrives here, which unlocks the keypad with the
    // digits kept for another try.
    if (this.mounted) this.setState({ locked: false });
  }

  override render() {
    const controller = this.props.slot.controller;
    return (
      <div class="page account-page confirm-login-page">
        <style>{accountStyles}</style>
        <AppBar title="确认其他设备登录" />
        {controller?.isLoggedIn() ? this.renderKeypad() : this.renderSignedOut()}
      </div>
    );
  }

  /**
   * The login page gets the same slot, so a render after signing in there finds the controller
   * logged in and shows the keypad instead.
   */
  private renderSignedOut() {
    const { slot } = this.props;
    return (
      <div class="account-page__center">
        <Icon codePoint={0xe897} size={64} />
        <div>需要先登录本机账号</div>
        <div class="account-muted" style="white-space: pre-line;">
          {'替其他设备确认登录时，本机必须已登录同一账号\n（服务端要校验你的身份）。请先登录，再来输入 6 位数字。'}
        </div>
        <button type="button" class="account-button" onClick={() => fireAndForget(Navigator.of(this).pushPage(() => <LoginPage slot={slot} />), quietly)}>
          去登录
        </button>
      </div>
    );
  }

  private renderKeypad() {
    const { digits, action, locked } = this.state;
    const errorText = this.props.slot.controller?.errorText;
    const complete = digits.length === codeLength;
    // press() compares 'delete' and 'clear' as words and appends the other keys to the code as
    // they stand.
    const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'delete', '0', 'clear'];
    return (
      <div class="account-page__body">
        <div class="account-muted">在另一台设备（电视 / 电脑）的登录页查看 6 位码，输入以确认登录</div>
        <div class="code-boxes">
          {Array.from({ length: codeLength }, (_, index) => (
            <span key={index} class={index < digits.length ? 'code-box code-box--filled' : 'code-box'} data-testid="code-box">
              {digits[index] ?? ''}
            </span>
          ))}
        </div>
        <div class="account-segments" role="tablist">
          {(['allow', 'deny'] as const).map((value) => (
            <button key={value} type="button" role="tab" aria-selected={action === value} class={action === value ? 'account-segment account-segment--selected' : 'account-segment'} onClick={() => !locked && this.setState({ action: value })}>
              {value === 'allow' ? '允许登录' : '拒绝登录'}
            </button>
          ))}
        </div>
        <button type="button" class="account-button" disabled={!complete || locked} onClick={() => fireAndForget(this.confirm(), 'ConfirmLoginPage', 'confirm')}>
          {locked ? <Spinner small /> : action === 'allow' ? '确认登录' : '拒绝登录'}
        </button>
        <div class="account-muted">{complete ? '请核对数字无误后确认' : '请输入完整的 6 位数字'}</div>
        {errorText !== undefined && <div class="account-error" style="text-align: center;">{errorText}</div>}
        <div class="keypad">
          {keys.map((key) => (
            <button key={key} type="button" aria-label={key === 'delete' ? '删除' : undefined} onClick={() => this.press(key)}>
              {key === 'delete' ? <Icon codePoint={0xe14a} size={22} /> : key === 'clear' ? '清空' : key}
            </button>
          ))}
        </div>
      </div>
    );
  }
}
