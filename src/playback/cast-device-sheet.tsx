/*
 * Shows a bottom sheet that lists renderers as a search reports them and hands the chosen one back
 * through the overlay handle. Mounting starts a search on the controller, whose stream feeds found
 * devices and the end of the search into the component state that the list is drawn from. A tapped
 * row closes the sheet with its device, while a typed address is first probed by the controller
 * and closes the sheet only on success. A rescan lets go of the old search before it starts the
 * next, and unmounting stops whichever search is still running.
 */
import { Component } from 'preact';
import type { Disposable } from '../platform/base/disposable.js';
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { Icon } from '../platform/ui/icon.js';
import type { OverlayHandle } from '../platform/ui/overlay-stack.js';
import type { CastController } from './cast-controller.js';
import type { DlnaDevice } from './dlna-device.js';
import { DlnaError } from './dlna-error.js';

/**
 * The list's `min-height: 0` lets it shrink below its content inside the column, so a long list
 * scrolls while the header and hint stay in place. `min-width: 0` on the texts does the same
 * sideways, which is what lets a long name end in an ellipsis.
 */
const sheetStyles = `
.cast-sheet { display: flex; flex-direction: column; padding: 0 16px 16px; }
.cast-sheet__header { display: flex; align-items: center; }
.cast-sheet__title { flex: 1 1 auto; font-size: 16px; font-weight: bold; }
.cast-sheet__icon-button { display: flex; padding: 8px; border: 0; background: none; color: var(--color-text); }
.cast-sheet__hint { font-size: 12px; color: var(--color-secondary-text); }
.cast-sheet__list { flex: 1 1 auto; min-height: 0; overflow-y: auto; margin-top: 8px; }
.cast-sheet__row { display: flex; align-items: center; gap: 12px; width: 100%; padding: 10px 0; border: 0; background: none; color: var(--color-text); font: inherit; text-align: left; }
.cast-sheet__texts { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
.cast-sheet__name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.cast-sheet__host-port { font-size: 12px; color: var(--color-secondary-text); }
.cast-sheet__trailing { color: var(--color-secondary-text); }
.cast-sheet__searching { display: flex; align-items: center; gap: 8px; padding: 16px 0; color: var(--color-secondary-text); }
.cast-sheet__spinner { width: 16px; height: 16px; border: 2px solid var(--color-secondary-text); border-top-color: transparent; border-radius: 50%; animation: cast-sheet-spin 0.8s linear infinite; }
@keyframes cast-sheet-spin { to { transform: rotate(360deg); } }
.cast-sheet__empty { padding: 16px 0; color: var(--color-secondary-text); }
.cast-sheet__rescan { display: inline-flex; align-items: center; gap: 4px; margin-top: 8px; padding: 6px 12px; border: 1px solid var(--color-primary); border-radius: 20px; background: none; color: var(--color-primary); font: inherit; }
.cast-sheet__error { margin: 8px 0; font-size: 12px; color: #e53935; }
.cast-sheet__divider { height: 1px; margin: 8px 0; background: var(--color-secondary-text); opacity: 0.3; }
.cast-sheet__manual { display: flex; gap: 8px; align-items: center; }
.cast-sheet__ip { flex: 1 1 auto; min-width: 0; padding: 8px; border: 1px solid var(--color-secondary-text); border-radius: 8px; background: none; color: var(--color-text); font: inherit; }
.cast-sheet__connect { padding: 8px 16px; border: 0; border-radius: 20px; background: var(--color-primary); color: var(--color-on-primary); font: inherit; }
.cast-sheet__connect:disabled { opacity: 0.4; }
`;

// The renderer to cast to, picked from a search or typed by address; null when the sheet
// is closed or dismissed. The controller is the player page's, borrowed for the sheet's life.
export function showCastDeviceSheet(controller: CastController): Promise<DlnaDevice | null> {
  return showBottomSheet<DlnaDevice>((sheet) => <CastDeviceSheet controller={controller} sheet={sheet} />, {
    scrollControlled: true,
    maxHeightFraction: 0.72,
  });
}

interface CastDeviceSheetProps {
  controller: CastController;
  sheet: OverlayHandle<DlnaDevice>;
}

interface CastDeviceSheetState {
  devices: readonly DlnaDevice[];
  searching: boolean;
  connecting: boolean;
  /**
   * Shown below the device list; undefined hides it. A new search and a new connection attempt
   * both clear it first.
   */
  errorText: string | undefined;
  ipInput: string;
}

class CastDeviceSheet extends Component<CastDeviceSheetProps, CastDeviceSheetState> {
  override state: CastDeviceSheetState = { devices: [], searching: true, connecting: false, errorText: undefined, ipInput: '' };
  /**
   * Set by the lifecycle methods so that code resuming after an await can tell whether the
   * component still exists.
   */
  private mounted = false;
  /**
   * Belongs to the current search only; dispose it before listening to another stream, or both
   * would append to `devices`.
   */
  private resultSubscription: Disposable | undefined;
  /**
   * A plain field rather than state, because it must take effect at once: setState may apply
   * later, and a second tap could slip in between.
   */
  private rescanning = false;

  override componentDidMount(): void {
    this.mounted = true;
    this.startSheetSearch();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.resultSubscription?.dispose();
    this.resultSubscription = undefined;
    // Not awaited, since nothing here depends on the outcome any more. The subscription is already
    // gone by now, so an end reported by the stopping search cannot call setState on an unmounted
    // component.
    void this.props.controller.stopDeviceDiscovery();
  }

  /**
   * Checked after each await before touching the state or the sheet: the user may have dismissed
   * the sheet meanwhile, and closing needs both the component and its overlay to be there.
   */
  private get shown(): boolean {
    return this.mounted && this.props.sheet.isShown;
  }

  /**
   * The spinner and the empty notice need an empty list, so the first device found replaces either
   * of them even while the search goes on. The manual address row is drawn in every state.
   */
  override render() {
    const { devices, searching, connecting, errorText, ipInput } = this.state;
    return (
      <div class="cast-sheet">
        <style>{sheetStyles}</style>
        <div class="cast-sheet__header">
          <div class="cast-sheet__title">投屏到电视</div>
          <button type="button" class="cast-sheet__icon-button cast-sheet__refresh" title="重新搜索" aria-label="重新搜索" onClick={this.rescanDevices}>
            <Icon codePoint={0xe5d5} size={20} />
          </button>
          <button type="button" class="cast-sheet__icon-button cast-sheet__close" aria-label="关闭" onClick={() => this.props.sheet.close()}>
            <Icon codePoint={0xe16a} size={20} />
          </button>
        </div>
        <div class="cast-sheet__hint">请确认手机与电视在同一 Wi-Fi</div>
        <div class="cast-sheet__list">
          {devices.map((device) => (
            <button key={device.hostPort} type="button" class="cast-sheet__row" onClick={() => this.props.sheet.close(device)}>
              <Icon codePoint={0xe687} size={24} />
              <span class="cast-sheet__texts">
                <span class="cast-sheet__name">{device.name}</span>
                <span class="cast-sheet__host-port">{device.hostPort}</span>
              </span>
              <Icon codePoint={0xe5cc} size={18} class="cast-sheet__trailing" />
            </button>
          ))}
          {devices.length === 0 && searching && (
            <div class="cast-sheet__searching">
              <span class="cast-sheet__spinner" />
              正在搜索可投屏设备…
            </div>
          )}
          {devices.length === 0 && !searching && (
            <div class="cast-sheet__empty">
              <div>未发现可投屏设备，请确认手机与电视在同一网络</div>
              <button type="button" class="cast-sheet__rescan" onClick={this.rescanDevices}>
                <Icon codePoint={0xe5d5} size={16} />
                重新搜索
              </button>
            </div>
          )}
          {errorText !== undefined && <div class="cast-sheet__error">{errorText}</div>}
          <div class="cast-sheet__divider" />
          <div class="cast-sheet__manual">
            <input
              type="text"
              class="cast-sheet__ip"
              placeholder="手动输入设备 IP（如 192.168.1.10:1400）"
              value={ipInput}
              onInput={(event) => this.setState({ ipInput: (event.currentTarget as HTMLInputElement).value })}
            />
            <button type="button" class="cast-sheet__connect" disabled={connecting} onClick={this.connectManualIp}>
              {connecting ? '连接中…' : '连接'}
            </button>
          </div>
        </div>
      </div>
    );
  }

  private startSheetSearch(): void {
    // Must come before `listen`: a DlnaDeviceStream that has already ended calls `onEnd` from
    // inside it, and setting `searching` afterwards would leave the spinner turning forever.
    this.setState({ searching: true, errorText: undefined });
    const stream = this.props.controller.startDeviceDiscovery();
    this.resultSubscription = stream.listen({
      // The updater form builds on the latest list, so two devices reported before a render are
      // both kept.
      onDevice: (device) => this.setState(({ devices }) => ({ devices: [...devices, device] })),
      onEnd: () => this.setState({ searching: false }),
    });
  }

  private readonly rescanDevices = async (): Promise<void> => {
    if (this.rescanning || !this.shown) return;
    this.rescanning = true;
    try {
      // Unsubscribing before the stop keeps the old search's `onEnd` from marking the sheet as no
      // longer searching, and its late devices out of the new list.
      this.resultSubscription?.dispose();
      this.resultSubscription = undefined;
      await this.props.controller.stopDeviceDiscovery();
      // Starting a search after the sheet has gone would leave it running, as the unmount that
      // stops searches has already happened.
      if (!this.shown) return;
      this.setState({ devices: [], errorText: undefined });
      this.startSheetSearch();
    } finally {
      // Runs on the early return and on a failed stop as well, so the refresh buttons do not stay
      // dead.
      this.rescanning = false;
    }
  };

  private readonly connectManualIp = async (): Promise<void> => {
    const text = this.state.ipInput.trim();
    if (text === '') {
      this.setState({ errorText: '请输入设备 IP' });
      return;
    }
    // Disables the connect button, so one probe runs at a time; the device search continues beside
    // it.
    this.setState({ connecting: true, errorText: undefined });
    try {
      const device = await this.props.controller.connectDeviceByIp(text);
      // A device found after the sheet was dismissed, or after a row was picked, is dropped.
      if (this.shown) this.props.sheet.close(device);
    } catch (error) {
      // A DlnaError carries text meant for the user; anything else gets a general message instead
      // of its technical one.
      if (this.shown) this.setState({ errorText: error instanceof DlnaError ? error.message : '未能连接到该 IP 的投屏设备' });
    } finally {
      if (this.shown) this.setState({ connecting: false });
    }
  };
}
