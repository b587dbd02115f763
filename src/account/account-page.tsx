import { Component, type ComponentChild } from 'preact';
import { showGlobalSnack } from '../core/show-snack.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { AccountController } from './account-controller.js';
import { showChangePasswordDialog, showMergePromptDialog } from './account-dialogs.js';
import { Spinner } from './account-field.js';
import { watchAccount, type AccountSlot } from './account-slot.js';
import { accountStyles } from './account-styles.js';
import { ConfirmLoginPage } from './confirm-login-page.js';
import { LoginPage } from './login-page.js';
import { describeSyncSummary, summaryDurationMs } from './sync-summary.js';

interface AccountPageProps {
  slot: AccountSlot;
  frames: FrameScheduler;
}

// The account tab: the signed-out or signed-in card, and the merge question after another
// account signed in.
export class AccountPage extends Component<AccountPageProps> {
  static override contextType = RouteContext;
  mounted = false;
  private mergeQuestionShown = false;
  private watch?: Disposable;

  override componentDidMount(): void {
    this.mounted = true;
    this.watch = watchAccount(this.props.slot, () => {
      if (!this.mounted) return;
      this.forceUpdate();
      this.checkPendingMergePrompt();
    });
    this.checkPendingMergePrompt();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.watch?.dispose();
  }

  checkPendingMergePrompt(): void {
    const controller = this.props.slot.controller;
    if (!controller?.mergePrompt || this.mergeQuestionShown) return;
    this.mergeQuestionShown = true;
    const prompt = controller.mergePrompt;
    this.props.frames.addPostFrameCallback(() => {
      if (!this.mounted) return;
      const ask = async () => {
        const merge = await showMergePromptDialog(prompt);
        if (!this.mounted) return;
        try {
          await controller.applyMergeDecision(merge === true ? 'mergeOnly' : 'skip');
        } finally {
          if (this.mounted) {
            this.mergeQuestionShown = false;
            this.forceUpdate();
          }
        }
      };
      fireAndForget(ask(), 'AccountPage', 'applyMergeDecision');
    });
  }

  private async handleSyncNowTap(controller: AccountController): Promise<void> {
    const summary = await controller.syncNow();
    if (this.mounted) showGlobalSnack(describeSyncSummary(summary), summaryDurationMs(summary));
  }

  private async changePassword(controller: AccountController): Promise<void> {
    const change = await showChangePasswordDialog();
    if (change && this.mounted) await controller.changeAccountPassword(change.newPassword, change.confirmation, change.oldPassword);
  }

  private open(page: () => ComponentChild): void {
    fireAndForget(Navigator.of(this).pushPage(page), quietly);
  }

  override render() {
    const controller = this.props.slot.controller;
    return (
      <div class="page account-page">
        <style>{accountStyles}</style>
        <AppBar title="账号" />
        {!controller?.initialised ? (
          <div class="account-page__center">
            <Spinner />
          </div>
        ) : controller.isLoggedIn() ? (
          this.renderSignedIn(controller)
        ) : (
          this.renderSignedOut(controller)
        )}
      </div>
    );
  }

  private renderSignedOut(controller: AccountController) {
    const { slot } = this.props;
    return (
      <div class="account-page__body">
        <div class="account-page__center">
          <Icon codePoint={0xe853} size={72} />
          <div>登录后可在多设备同步你的影视源</div>
          <button type="button" class="account-button" onClick={() => this.open(() => <LoginPage slot={slot} />)}>
            登录 / 注册
          </button>
        </div>
        <button type="button" class="account-entry" onClick={() => this.open(() => <ConfirmLoginPage slot={slot} />)}>
          <Icon codePoint={0xe1b1} size={24} />
          <span class="account-entry__text">确认其他设备登录</span>
        </button>
        {!controller.configured && <div class="account-muted">云服务未配置，账号同步不可用</div>}
      </div>
    );
  }

  private renderSignedIn(controller: AccountController) {
    const session = controller.session!;
    const { busy, errorText } = controller;
    const initial = session.username === '' ? '?' : [...session.username][0]!.toUpperCase();
    return (
      <div class="account-page__body">
        <div class="account-avatar">{initial}</div>
        <div class="account-name">{session.username}</div>
        <div class="account-muted">{`用户 ID：${session.userId}`}</div>
        <button type="button" class="account-entry" disabled={busy} onClick={() => fireAndForget(this.handleSyncNowTap(controller), 'AccountPage', 'syncNow')}>
          <Icon codePoint={0xe627} size={24} />
          <span class="account-entry__text">
            立即同步
            <span class="account-entry__subtitle">拉取云端源并上传本机源</span>
          </span>
          {busy && <Spinner small />}
        </button>
        <button type="button" class="account-entry" disabled={busy} onClick={() => fireAndForget(this.changePassword(controller), 'AccountPage', 'changeAccountPassword')}>
          <Icon codePoint={0xe897} size={24} />
          <span class="account-entry__text">修改密码</span>
        </button>
        <button type="button" class="account-entry" onClick={() => this.open(() => <ConfirmLoginPage slot={this.props.slot} />)}>
          <Icon codePoint={0xe1b1} size={24} />
          <span class="account-entry__text">
            确认其他设备登录
            <span class="account-entry__subtitle">输入电视 / 电脑上显示的 6 位数字</span>
          </span>
        </button>
        <div class="account-divider" />
        {errorText !== undefined && <div class="account-error">{errorText}</div>}
        <button type="button" class="account-button account-button--danger" disabled={busy} onClick={() => fireAndForget(controller.signOut(), 'AccountPage', 'signOut')}>
          退出登录
        </button>
        <div class="account-muted">退出登录不会删除本机影视源</div>
      </div>
    );
  }
}
