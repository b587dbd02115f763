/*
 * Shows the password reset form, checks its four fields locally and hands them to the account
 * controller. Field texts, field errors and visibility live in the component's state, while busy,
 * configured and the service's error text are read from the controller on each render. A submit
 * goes through validation, then the controller's reset, and on success removes this page's route
 * with the user name as its result. Any failure leaves the page open with the typed values intact.
 */
import { Component } from 'preact';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { PageRoute } from '../platform/ui/page-route.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { AccountField, Spinner } from './account-field.js';
import { checkMnemonic, isValidPassword, normalizeEmail, normalizeMnemonic } from './account-input-rules.js';
import { watchAccount, type AccountSlot } from './account-slot.js';
import { accountStyles } from './account-styles.js';
import { mnemonicFieldText, mnemonicHint } from './mnemonic-texts.js';

type FieldName = 'email' | 'mnemonic' | 'password' | 'confirmation';

interface ResetPasswordState {
  values: Record<FieldName, string>;
  /**
   * A field with no entry has no error, so an empty object means the form may be sent.
   */
  errors: Partial<Record<FieldName, string>>;
  /**
   * True masks the field's text. The e-mail has no entry because it cannot be masked.
   */
  hidden: Record<Exclude<FieldName, 'email'>, boolean>;
}

interface ResetPasswordProps {
  slot: AccountSlot;
  initialEmail: string;
}

// A new password through the e-mail and mnemonic given at registration; closes with the
// user name the service gave.
export class ResetPasswordPage extends Component<ResetPasswordProps, ResetPasswordState> {
  static override contextType = RouteContext;
  mounted = false;
  private watch?: Disposable;

  constructor(props: ResetPasswordProps) {
    super(props);
    // The mnemonic starts readable, while both passwords start masked.
    this.state = {
      values: { email: props.initialEmail, mnemonic: '', password: '', confirmation: '' },
      errors: {},
      hidden: { mnemonic: false, password: true, confirmation: true },
    };
  }

  override componentDidMount(): void {
    this.mounted = true;
    // The controller's changes do not touch this component's state, so they need a forced redraw
    // to show.
    this.watch = watchAccount(this.props.slot, () => this.mounted && this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.watch?.dispose();
  }

  /**
   * Gives at most one error per field, with the empty case tested first so that it gets its own
   * message.
   */
  private validate(): Partial<Record<FieldName, string>> {
    const { values } = this.state;
    const errors: Partial<Record<FieldName, string>> = {};
    if (values.email.trim() === '') errors.email = '请输入注册时填写的邮箱';
    else if (normalizeEmail(values.email) === undefined) errors.email = '请输入正确的邮箱';
    // The rules are applied to the normalised mnemonic, but the state keeps what was typed.
    if (values.mnemonic.trim() === '') errors.mnemonic = '请输入注册时填写的助记词';
    else if (checkMnemonic(normalizeMnemonic(values.mnemonic)) !== undefined) errors.mnemonic = mnemonicFieldText;
    if (values.password === '') errors.password = '请输入新密码';
    else if (!isValidPassword(values.password)) errors.password = '密码至少 8 位且需包含字母和数字';
    // Compared exactly, without trimming. If both are empty they match, so only the password field
    // reports an error; "abc12345" against "abc12345 " is a mismatch.
    if (values.confirmation !== values.password) errors.confirmation = '两次输入的密码不一致';
    return errors;
  }

  private async submit(): Promise<void> {
    const controller = this.props.slot.controller;
    // The fields' onSubmit also leads here, not just the button, so the busy and configured checks
    // are repeated. They keep a second reset from starting while the controller is busy.
    if (!controller || controller.busy || !controller.configured) return;
    const errors = this.validate();
    // Stored even when empty, which clears the messages of an earlier attempt.
    this.setState({ errors });
    if (Object.keys(errors).length > 0) return;
    const { values } = this.state;
    // The values go as typed; validate only checked them and passes on no normalised copy.
    const username = await controller.resetPassword(values.email, values.mnemonic, values.password, values.confirmation);
    // The page may have been closed during the wait, and then there is no route left to remove. An
    // undefined name means no success, so the form stays for another try.
    if (!this.mounted || username === undefined) return;
    const route = PageRoute.of(this);
    // Removes this page's own route by reference, so it does not depend on which route is on top
    // by then.
    route.navigator.removeRoute(route, username);
  }

  override render() {
    const controller = this.props.slot.controller;
    const busy = controller?.busy ?? false;
    const configured = controller?.configured ?? false;
    const disabled = busy || !configured;
    const { values, errors, hidden } = this.state;
    const submit = () => fireAndForget(this.submit(), 'ResetPasswordPage', 'submit');
    // setState merges only the top level, so the whole hidden map is copied with one entry
    // flipped; the other fields would lose theirs otherwise.
    const toggle = (name: keyof ResetPasswordState['hidden']) => () => this.setState({ hidden: { ...hidden, [name]: !hidden[name] } });
    // The extra properties are spread last and override the defaults: the confirmation field's
    // "done" replaces "next".
    const field = (name: FieldName, label: string, extra: Partial<Parameters<typeof AccountField>[0]> = {}) => (
      <AccountField
        label={label}
        name={name}
        value={values[name]}
        onInput={(value) => this.setState({ values: { ...this.state.values, [name]: value } })}
        disabled={disabled}
        error={errors[name]}
        action="next"
        onSubmit={submit}
        {...extra}
      />
    );
    return (
      <div class="page account-page reset-password-page">
        <style>{accountStyles}</style>
        <AppBar title="找回密码" />
        <div class="account-page__body">
          {!configured && <div class="account-note">云服务未配置，账号功能暂不可用</div>}
          <div>用注册时填写的邮箱与助记词重设密码。</div>
          {field('email', '邮箱', { email: true })}
          {field('mnemonic', '助记词', { hint: mnemonicHint, hidden: hidden.mnemonic, onToggleHidden: toggle('mnemonic') })}
          {field('password', '新密码', { hidden: hidden.password, onToggleHidden: toggle('password') })}
          {field('confirmation', '确认新密码', { hidden: hidden.confirmation, onToggleHidden: toggle('confirmation'), action: 'done' })}
          {controller?.errorText !== undefined && <div class="account-error">{controller.errorText}</div>}
          <button type="button" class="account-button" disabled={disabled} onClick={submit}>
            {busy ? <Spinner small /> : '重置密码'}
          </button>
          <div class="account-muted">重置成功后，该账号在所有设备上的登录都会失效，请用新密码重新登录。</div>
        </div>
      </div>
    );
  }
}
