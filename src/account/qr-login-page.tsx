/*
 * Renders a page that asks the account controller for a login code once, shows the controller's
 * status text, and stops the code on unmount. The controller comes from a slot that may still be
 * empty at mount, so opening is tried both at mount and at each slot notification. Nothing but the
 * opened flag is kept here; the rest is read from the controller on each render.
 */
import { Component } from 'preact';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { Icon } from '../platform/ui/icon.js';
import { Spinner } from './account-field.js';
import { watchAccount, type AccountSlot } from './account-slot.js';
import { accountStyles } from './account-styles.js';

// The login-code page of the devices that start a cross-device login. This platform may
// not start one, so it only ever shows why no code comes.
export class QrLoginPage extends Component<{ slot: AccountSlot }> {
  mounted = false;
  private watch?: Disposable;
  private opened = false;

  override componentDidMount(): void {
    this.mounted = true;
    this.watch = watchAccount(this.props.slot, () => {
      // A notification that arrives after unmount must neither open a code nor redraw.
      if (!this.mounted) return;
      this.openOnce();
      this.forceUpdate();
    });
    // The slot may already hold a controller, in which case no notification need come to start the
    // code.
    this.openOnce();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.watch?.dispose();
    this.props.slot.controller?.stopLoginCode();
  }

  private openOnce(): void {
    const controller = this.props.slot.controller;
    if (!controller || this.opened) return;
    // Set before the call, so a notification raised while the code is opening cannot open a second
    // one.
    this.opened = true;
    fireAndForget(controller.openLoginCode(), quietly);
  }

  override render() {
    // With no controller yet, configured is undefined rather than false, so the spinner shows
    // instead of the not-configured note.
    const controller = this.props.slot.controller;
    const refresh = (
      <button type="button" class="account-field__toggle" title="刷新登录码" aria-label="刷新登录码" onClick={() => controller && fireAndForget(controller.refreshLoginCode(), quietly)}>
        <Icon codePoint={0xe5d5} size={24} />
      </button>
    );
    return (
      <div class="page account-page qr-login-page">
        <style>{accountStyles}</style>
        <AppBar title="登录码登录" actions={refresh} />
        <div class="account-page__body" style="align-items: center; text-align: center;">
          <div>在手机端打开「账号 → 确认其他设备登录」，输入下方 6 位码以确认</div>
          {controller?.configured === false ? (
            <div class="account-note">云服务未配置，登录码登录不可用</div>
          ) : (
            <div class="code-square">
              <Spinner />
            </div>
          )}
          <div class="account-muted">正在刷新登录码…</div>
          {controller?.loginCodeStatus ? <div class="account-error">{controller.loginCodeStatus}</div> : null}
        </div>
      </div>
    );
  }
}
