/*
 * Collects the account fields, checks them on the device and hands them to the slot's controller,
 * which does the signing in or registering. The register flag decides which fields are drawn,
 * which rules validate() applies and which controller call submit() makes. Typed texts and field
 * errors live in the component, while the busy flag, the configured flag and the general error
 * text belong to the controller and are read at each render. Resetting a password happens on a
 * page pushed above this one, whose result flows back into the form.
 */
import { Component } from 'preact';
import { showGlobalSnack, showSnack } from '../core/show-snack.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { Navigator } from '../platform/ui/navigator.js';
import { PageRoute } from '../platform/ui/page-route.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { AccountField, Spinner } from './account-field.js';
import { checkMnemonic, isValidPassword, normalizeEmail, normalizeMnemonic } from './account-input-rules.js';
import { watchAccount, type AccountSlot } from './account-slot.js';
import { accountStyles } from './account-styles.js';
import { mnemonicFieldText, mnemonicHint } from './mnemonic-texts.js';
import { ResetPasswordPage } from './reset-password-page.js';

/**
 * States in words what isValidPassword checks, so the two must change together.
 */
const passwordRuleText = '密码至少 8 位且需包含字母和数字';

/**
 * Keys both the values and the errors. A new name also needs a starting text in the initial state,
 * because values is a full record.
 */
type FieldName = 'username' | 'password' | 'confirmation' | 'email' | 'mnemonic';

interface LoginPageState {
  register: boolean;
  hidePassword: boolean;
  hideConfirmation: boolean;
  hideMnemonic: boolean;
  /**
   * Holds the registration fields in login mode too, so switching back and forth loses no typed
   * text.
   */
  values: Record<FieldName, string>;
  /**
   * A field without a fault must have no key here: submit() counts keys, so even a key set to
   * undefined would stop it.
   */
  errors: Partial<Record<FieldName, string>>;
}

// Login and registration in one form; closes with true once signed in.
export class LoginPage extends Component<{ slot: AccountSlot }, LoginPageState> {
  static override contextType = RouteContext;
  mounted = false;
  /**
   * Both passwords start hidden, while the mnemonic starts readable.
   */
  override state: LoginPageState = {
    register: false,
    hidePassword: true,
    hideConfirmation: true,
    hideMnemonic: false,
    values: { username: '', password: '', confirmation: '', email: '', mnemonic: '' },
    errors: {},
  };
  private watch?: Disposable;

  override componentDidMount(): void {
    this.mounted = true;
    this.watch = watchAccount(this.props.slot, () => this.mounted && this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.watch?.dispose();
  }

  /**
   * Gives one message per faulty field, testing for emptiness before form so that an untouched
   * field is asked for rather than called wrong.
   */
  private validate(): Partial<Record<FieldName, string>> {
    const { register, values } = this.state;
    const errors: Partial<Record<FieldName, string>> = {};
    // Trimmed for these checks; submit() passes the name on as typed.
    const name = values.username.trim();
    // Spreading counts code points, not UTF-16 units: an emoji followed by one letter can have a
    // length of 3 but counts as 2 here and is refused.
    if (name === '') errors.username = '请输入用户名';
    else if ([...name].length < 3) errors.username = '用户名至少 3 个字符';
    if (values.password === '') errors.password = '请输入密码';
    else if (!isValidPassword(values.password)) errors.password = passwordRuleText;
    // Login stops here, so leftover text in the undrawn registration fields cannot block it.
    if (!register) return errors;
    // With both passwords empty this passes, and the missing password is reported once, at its own
    // field.
    if (values.confirmation !== values.password) errors.confirmation = '两次输入的密码不一致';
    if (values.email.trim() === '') errors.email = '请输入邮箱，用于找回密码';
    else if (normalizeEmail(values.email) === undefined) errors.email = '请输入正确的邮箱，用于找回密码';
    // Whatever fault checkMnemonic reports, the field shows the same text.
    if (values.mnemonic.trim() === '') errors.mnemonic = '请输入助记词，忘记密码时需要它';
    else if (checkMnemonic(normalizeMnemonic(values.mnemonic)) !== undefined) errors.mnemonic = mnemonicFieldText;
    return errors;
  }

  private async submit(): Promise<void> {
    const controller = this.props.slot.controller;
    // The fields' onSubmit leads here as well as the button, so the conditions that disable the
    // button are tested again.
    if (!controller || controller.busy || !controller.configured) return;
    const errors = this.validate();
    // Set even when empty, which clears the messages of an earlier try.
    this.setState({ errors });
    if (Object.keys(errors).length > 0) return;
    const { register, values } = this.state;
    if (register) await controller.submitRegister(values.email, values.mnemonic, values.password, values.confirmation, values.username);
    else await controller.submitLogin(values.password, values.username);
    // The outcome is read from the controller's error text, not from a returned value. On an error
    // the page stays open with the typed values.
    if (!this.mounted || controller.errorText !== undefined) return;
    // The route is removed right after this, so the reminder is not shown through this page.
    if (register) showGlobalSnack('请牢记你的助记词，忘记密码时需要它', 4000);
    const route = PageRoute.of(this);
    route.navigator.removeRoute(route, true);
  }

  private async forgotPassword(): Promise<void> {
    const { slot } = this.props;
    const email = this.state.values.email;
    // Null means no reset took place. An empty string means the password was reset but no username
    // came back, so the typed one stays.
    const username = await Navigator.of(this).pushPage<string>(() => <ResetPasswordPage slot={slot} initialEmail={email} />);
    if (!this.mounted || username === null) return;
    // Read again after the await, then stripped of the old password, its confirmation and the
    // mnemonic; the email is kept.
    const values = { ...this.state.values, password: '', confirmation: '', mnemonic: '' };
    if (username !== '') values.username = username;
    this.setState({ register: false, values, errors: {} });
    showSnack(this, '密码已重置，请用新密码登录');
  }

  private setValue(name: FieldName, value: string): void {
    this.setState({ values: { ...this.state.values, [name]: value } });
  }

  /**
   * Errors are dropped because the two modes check different fields. While the controller is busy
   * the mode stays put, so the form matches the request under way.
   */
  private setMode(register: boolean): void {
    if (this.props.slot.controller?.busy) return;
    this.setState({ register, errors: {} });
  }

  override render() {
    const controller = this.props.slot.controller;
    const busy = controller?.busy ?? false;
    const configured = controller?.configured ?? false;
    // Without a controller the form counts as not configured, so its fields are disabled. The mode
    // switches do not depend on this and keep working.
    const disabled = busy || !configured;
    const { register, values, errors } = this.state;
    const submit = () => fireAndForget(this.submit(), 'LoginPage', 'submit');
    // extra is spread last and so overrides the defaults: the password field's action is 'done' in
    // login mode, where it is the last field, and 'next' when registering.
    const field = (name: FieldName, label: string, extra: Partial<Parameters<typeof AccountField>[0]> = {}) => (
      <AccountField
        label={label}
        name={name}
        value={values[name]}
        onInput={(value) => this.setValue(name, value)}
        disabled={disabled}
        error={errors[name]}
        action="next"
        onSubmit={submit}
        {...extra}
      />
    );
    return (
      <div class="page account-page login-page">
        <style>{accountStyles}</style>
        <AppBar title={register ? '注册' : '登录'} />
        <div class="account-page__body">
          <div class="account-segments" role="tablist">
            {[false, true].map((mode) => (
              <button key={String(mode)} type="button" role="tab" aria-selected={register === mode} class={register === mode ? 'account-segment account-segment--selected' : 'account-segment'} onClick={() => this.setMode(mode)}>
                {mode ? '注册' : '登录'}
              </button>
            ))}
          </div>
          {!configured && <div class="account-note">云服务未配置，账号功能暂不可用</div>}
          {field('username', '用户名')}
          {field('password', '密码', {
            hidden: this.state.hidePassword,
            onToggleHidden: () => this.setState({ hidePassword: !this.state.hidePassword }),
            action: register ? 'next' : 'done',
            onSubmit: submit,
          })}
          {!register && (
            <button type="button" class="account-text-button" style="align-self: flex-end;" disabled={disabled} onClick={() => fireAndForget(this.forgotPassword(), 'LoginPage', 'forgotPassword')}>
              忘记密码？
            </button>
          )}
          {register && field('confirmation', '确认密码', { hidden: this.state.hideConfirmation, onToggleHidden: () => this.setState({ hideConfirmation: !this.state.hideConfirmation }) })}
          {register && field('email', '邮箱（用于找回密码）', { email: true })}
          {register &&
            field('mnemonic', '助记词（忘记密码时验证）', {
              hint: mnemonicHint,
              hidden: this.state.hideMnemonic,
              onToggleHidden: () => this.setState({ hideMnemonic: !this.state.hideMnemonic }),
              action: 'done',
            })}
          {controller?.errorText !== undefined && <div class="account-error">{controller.errorText}</div>}
          <button type="button" class="account-button" disabled={disabled} onClick={submit}>
            {busy ? <Spinner small /> : register ? '注册并登录' : '登录'}
          </button>
          <button type="button" class="account-text-button" disabled={busy} onClick={() => this.setMode(!register)}>
            {register ? '已有账号？去登录' : '没有账号？去注册'}
          </button>
        </div>
      </div>
    );
  }
}
