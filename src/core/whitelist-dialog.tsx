/*
 * Shows a dialog in which the user adds and removes whitelist names. The names are not copied into
 * the component: each render reads them from AppState, and adding or removing calls straight back
 * into it. A listener on the minor mode store, held from mount to unmount, triggers the redraw.
 * Only the text being typed lives in the component's own state.
 */
import { Component } from 'preact';
import type { Disposable } from '../platform/base/disposable.js';
import { showDialog } from '../platform/ui/dialog.js';
import { Icon } from '../platform/ui/icon.js';
import type { AppState } from './app-state.js';

/**
 * The remove button's rule names two classes so that it outranks ".whitelist-dialog button"; with
 * one class its padding and colour would lose to the general button rule.
 */
const whitelistDialogStyles = `
.whitelist-dialog { display: flex; flex-direction: column; gap: 12px; padding: 20px 24px 12px; }
.whitelist-dialog__title { margin: 0; font-size: 18px; }
.whitelist-dialog__hint { font-size: 12px; color: var(--color-secondary-text); }
.whitelist-dialog__entry { display: flex; gap: 8px; }
.whitelist-dialog__entry input { flex: 1 1 auto; min-width: 0; padding: 8px; border: 1px solid var(--color-divider); border-radius: 6px; background: none; color: var(--color-text); font: inherit; font-size: 14px; }
.whitelist-dialog button { padding: 8px 12px; border: 0; background: none; color: var(--color-primary); font: inherit; }
.whitelist-dialog__chips { display: flex; flex-wrap: wrap; gap: 8px; }
.whitelist-dialog__chip { display: inline-flex; align-items: center; gap: 4px; padding: 4px 4px 4px 12px; border-radius: 16px; background: var(--color-raised-surface); font-size: 13px; }
.whitelist-dialog .whitelist-dialog__remove { display: flex; padding: 2px; border-radius: 50%; color: var(--color-secondary-text); }
.whitelist-dialog__actions { display: flex; justify-content: flex-end; }
`;

// The names the user reports as wrongly blocked; exact matches pass the filter again.
export function showWhitelistDialog(appState: AppState): Promise<null> {
  // With never as the result type the dialog has no value to hand back, so callers learn only that
  // it has closed.
  return showDialog<never>((dialog) => <WhitelistDialog appState={appState} onDone={() => dialog.close()} />);
}

interface WhitelistDialogProps {
  appState: AppState;
  /**
   * Only closes: additions and removals have already gone to AppState by then, and text typed but
   * not added is dropped.
   */
  onDone: () => void;
}

// Draws the whitelist afresh on each change of AppState.
class WhitelistDialog extends Component<WhitelistDialogProps, { text: string }> {
  /**
   * The input is controlled by this text: onInput writes each edit here and render puts it back,
   * which is how add() can empty the field.
   */
  override state = { text: '' };
  private stateWatch: Disposable | undefined;

  override componentDidMount(): void {
    // The appState prop stays the same object when its list changes, so neither props nor state
    // would cause a redraw; forceUpdate does it by hand.
    this.stateWatch = this.props.appState.stores.minorMode.addListener(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    // Without this the store would keep calling forceUpdate on a dialog that is gone.
    this.stateWatch?.dispose();
  }

  override render() {
    const { appState, onDone } = this.props;
    // Each entry is its own key below, which relies on the list holding no name twice.
    return (
      <div class="whitelist-dialog">
        <style>{whitelistDialogStyles}</style>
        <h2 class="whitelist-dialog__title">误拦反馈（白名单）</h2>
        <div class="whitelist-dialog__hint">被误拦的片名 / 分类名（精确匹配放行）</div>
        <div class="whitelist-dialog__entry">
          <input type="text" placeholder="输入名称" value={this.state.text} onInput={(event) => this.setState({ text: event.currentTarget.value })} />
          <button type="button" onClick={() => this.add()}>
            添加
          </button>
        </div>
        <div class="whitelist-dialog__chips">
          {appState.whitelist.map((entry) => (
            <span key={entry} class="whitelist-dialog__chip">
              <span class="whitelist-dialog__name">{entry}</span>
              <button type="button" class="whitelist-dialog__remove" aria-label={`删除 ${entry}`} onClick={() => appState.removeWhitelistEntry(entry)}>
                <Icon codePoint={0xe16a} size={16} />
              </button>
            </span>
          ))}
        </div>
        <div class="whitelist-dialog__actions">
          <button type="button" onClick={onDone}>
            完成
          </button>
        </div>
      </div>
    );
  }

  // The field empties also when nothing was added (blank or already listed).
  private add(): void {
    // The text goes over as typed, with no trimming or duplicate check here.
    this.props.appState.addWhitelistEntry(this.state.text);
    this.setState({ text: '' });
  }
}
