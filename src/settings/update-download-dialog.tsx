/*
 * Shows a dialog that downloads an update package and then asks the platform to install it. The
 * download starts when the dialog is mounted, its progress flows into the state, and the dialog
 * closes itself once the install request succeeds. A failure in either step replaces the progress
 * with a message and the buttons to close or retry. The failure texts are exported because the
 * update page shows the same ones.
 */
import { Component } from 'preact';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { PlatformException } from '../platform/native/platform-exception.js';
import { showDialog } from '../platform/ui/dialog.js';
import type { OverlayHandle } from '../platform/ui/overlay-stack.js';
import { downloadApk, requestApkInstall } from './download-apk.js';
import { LinearProgress, percentText } from './linear-progress.js';
import type { UpdateService } from './update-service.js';
import type { VersionInfo } from './version-info.js';

export const downloadFailedText = '下载失败，请检查网络后重试';
const installFailedText = '安装失败，请检查是否已允许「安装未知应用」后重试';

// The host's own reason goes on a line of its own: on a platform that never installs
// packages, the permission hint alone would send the user looking for a setting that
// does not exist.
export function installFailureText(error: unknown): string {
  // Only a PlatformException carries a reason from the host; for other errors, or an empty reason,
  // the general text stands alone. The line break shows only where the styles use white-space
  // pre-line, as both users of this text do.
  const reason = error instanceof PlatformException ? error.platformMessage : undefined;
  return reason ? `${installFailedText}\n${reason}` : installFailedText;
}

const updateDialogStyles = `
.update-dialog { display: flex; flex-direction: column; gap: 14px; padding: 20px 24px 12px; }
.update-dialog__title { margin: 0; font-size: 18px; }
.update-dialog__body { font-size: 14px; line-height: 1.5; white-space: pre-line; }
.update-dialog__percent { font-size: 13px; color: var(--color-secondary-text); text-align: end; }
.update-dialog__error { font-size: 14px; line-height: 1.5; color: var(--color-error); white-space: pre-line; }
.update-dialog__actions { display: flex; justify-content: flex-end; gap: 8px; }
.update-dialog__actions button { padding: 8px 12px; border: 0; border-radius: 18px; background: none; color: var(--color-primary); font: inherit; }
.update-dialog__actions .update-dialog__primary { background: var(--color-primary); color: var(--color-on-primary); }
`;

// Opened by the settings page once the user chose to update; a tap outside does not close it.
export function openUpdateDownloadDialog(native: NativeChannel, service: UpdateService, info: VersionInfo): Promise<null> {
  // The handle type never means that the dialog cannot close with a value, so the promise can only
  // give null.
  return showDialog<never>((dialog) => <UpdateDownloadDialog native={native} service={service} info={info} dialog={dialog} />, { barrierDismissible: false });
}

interface UpdateDownloadDialogProps {
  native: NativeChannel;
  service: UpdateService;
  info: VersionInfo;
  dialog: OverlayHandle<never>;
}

/**
 * An empty errorText means that the download or install is running; any other text switches the
 * dialog to the message and its buttons.
 */
interface UpdateDownloadDialogState {
  progress: number;
  errorText: string;
}

class UpdateDownloadDialog extends Component<UpdateDownloadDialogProps, UpdateDownloadDialogState> {
  override state: UpdateDownloadDialogState = { progress: 0, errorText: '' };
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    fireAndForget(this.runUpdateDownload(), quietly);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  // The progress keeps its last value over a retry, until the new download reports.
  async runUpdateDownload(): Promise<void> {
    // Clearing the text first also takes the retry button away, so the dialog offers no second
    // start while this run is under way.
    this.setState({ errorText: '' });
    let path: string;
    try {
      path = await downloadApk(this.props.native, this.props.service, this.props.info, (progress) => {
        if (this.shown) this.setState({ progress });
      });
    } catch {
      if (this.shown) this.setState({ errorText: downloadFailedText });
      // Without a path there is nothing to install. Keeping the two steps in separate try blocks
      // is what tells a failed download from a failed install.
      return;
    }
    try {
      await requestApkInstall(this.props.native, path);
      // Closes only while still shown, since the dialog may have gone during the wait for the
      // installer.
      if (this.shown) this.props.dialog.close();
    } catch (error) {
      if (this.shown) this.setState({ errorText: installFailureText(error) });
    }
  }

  override render() {
    const { progress, errorText } = this.state;
    return (
      <div class="update-dialog">
        <style>{updateDialogStyles}</style>
        <h2 class="update-dialog__title">正在下载更新…</h2>
        {errorText === '' ? (
          <>
            <LinearProgress value={progress} />
            <div class="update-dialog__percent">{percentText(progress)}</div>
          </>
        ) : (
          <>
            <div class="update-dialog__error">{errorText}</div>
            <div class="update-dialog__actions">
              <button type="button" onClick={() => this.props.dialog.close()}>
                关闭
              </button>
              <button type="button" class="update-dialog__primary" onClick={() => fireAndForget(this.runUpdateDownload(), quietly)}>
                重试
              </button>
            </div>
          </>
        )}
      </div>
    );
  }

  /**
   * Both conditions are needed before touching the dialog after an await: the component must still
   * be mounted and its overlay must not have been closed already.
   */
  private get shown(): boolean {
    return this.mounted && this.props.dialog.isShown;
  }
}
