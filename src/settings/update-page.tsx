/*
 * Draws the full page that offers a new version, and supplies the reminder with the check and the
 * page to show. On mount it reads the installed version and whether packages may be installed,
 * then waits for the user. Starting the upgrade switches the lower part from buttons to progress,
 * and the end of the download or install switches it back, with a message after a failure. State
 * is set only while the page is mounted, which is checked after each wait.
 */
import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { downloadApk, openInstallPermissionSettings, queryCanRequestInstall, requestApkInstall } from './download-apk.js';
import { downloadFailedText, installFailureText } from './update-download-dialog.js';
import { LinearProgress, percentText } from './linear-progress.js';
import type { UpdateSource } from './update-reminder.js';
import { getPackageInfo, type UpdateService } from './update-service.js';
import type { VersionInfo } from './version-info.js';

const appName = '澜瑟';

/**
 * The pre-line setting on the note and the error keeps the line breaks that are part of their
 * texts.
 */
const updatePageStyles = `
.update-page { flex: 1 1 auto; min-height: 0; overflow-y: auto; display: flex; flex-direction: column; align-items: stretch; gap: 16px; padding: 12px 24px 32px; background: var(--color-background); color: var(--color-text); }
.update-page__later { align-self: flex-end; padding: 8px 12px; border: 0; background: none; color: var(--color-secondary-text); font: inherit; }
.update-page__badge { align-self: center; display: flex; align-items: center; justify-content: center; width: 72px; height: 72px; border-radius: 20px; background: var(--color-primary); color: var(--color-on-primary); font-size: 22px; font-weight: bold; }
.update-page__title { margin: 0; text-align: center; font-size: 24px; }
.update-page__name { text-align: center; color: var(--color-secondary-text); }
.update-page__card { display: flex; align-items: center; justify-content: space-around; padding: 16px; border-radius: 12px; background: var(--color-surface); }
.update-page__column { display: flex; flex-direction: column; align-items: center; gap: 6px; }
.update-page__label { font-size: 12px; color: var(--color-secondary-text); }
.update-page__version { font-size: 18px; font-weight: 600; }
.update-page__version--latest { color: var(--color-accent); }
.update-page__note { text-align: center; font-size: 14px; line-height: 1.6; white-space: pre-line; color: var(--color-secondary-text); }
.update-page__actions { display: flex; flex-direction: column; gap: 12px; }
.update-page__progress-text { text-align: center; font-size: 13px; color: var(--color-secondary-text); }
.update-page__error { text-align: center; font-size: 14px; line-height: 1.5; color: var(--color-error); white-space: pre-line; }
.update-page__button { width: 100%; padding: 12px; border: 0; border-radius: 24px; background: var(--color-primary); color: var(--color-on-primary); font: inherit; font-size: 16px; }
.update-page__link { align-self: center; padding: 6px; border: 0; background: none; color: var(--color-accent); font: inherit; font-size: 14px; }
`;

interface UpdatePageProps {
  service: UpdateService;
  info: VersionInfo;
  usage: UsageTracker;
  native: NativeChannel;
}

/**
 * downloading decides between progress and buttons, and covers the install request as well as the
 * download. An empty localVersionName means that it has not been read yet, and is drawn as a dash.
 */
interface UpdatePageState {
  progress: number;
  downloading: boolean;
  errorText: string;
  localVersionName: string;
  needsInstallPermission: boolean;
}

// What the reminder offers: the check and this page for what it found.
export function updatePageSource(service: UpdateService, usage: UsageTracker, native: NativeChannel): UpdateSource<VersionInfo> {
  return {
    // Wrapped in an arrow function so that the method is called on the service; passing the bare
    // method would lose its this.
    findUpdate: () => service.findUpdate(),
    buildUpdatePage: (info) => <UpdatePage service={service} info={info} usage={usage} native={native} />,
  };
}

// The full page of a new version. Leaving it stops nothing: a download in progress goes on
// and its result is dropped.
export class UpdatePage extends Component<UpdatePageProps, UpdatePageState> {
  /**
   * Preact sets this.context from this type. The page hands itself to Navigator.of when it wants
   * to leave.
   */
  static override contextType = RouteContext;
  override state: UpdatePageState = { progress: 0, downloading: false, errorText: '', localVersionName: '', needsInstallPermission: false };
  mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    this.props.usage.reportPageView('强制升级');
    fireAndForget(this.refreshInstallState(), quietly);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Runs on mount and again after the permission settings. The version is set before the
   * permission is asked for, so it shows without waiting for the second answer. Until that answer
   * arrives on the first run, the permission link stays hidden, because needsInstallPermission
   * starts as false.
   */
  async refreshInstallState(): Promise<void> {
    const { versionName } = await getPackageInfo(this.props.native);
    if (!this.mounted) return;
    this.setState({ localVersionName: versionName === null || versionName === undefined ? '1.1.13' : String(versionName) });
    const allowed = await queryCanRequestInstall(this.props.native);
    if (this.mounted) this.setState({ needsInstallPermission: !allowed });
  }

  /**
   * Downloads the package and then requests its installation. The mounted checks guard state
   * changes only: they do not stop the sequence, so the install request follows a finished
   * download even after the page has been left.
   */
  async startUpdateDownload(): Promise<void> {
    // All three are reset together, so a retry starts at zero and without the old message. With
    // downloading set, the start button is no longer drawn, so the page offers no second download
    // meanwhile.
    this.setState({ downloading: true, errorText: '', progress: 0 });
    let path: string;
    try {
      path = await downloadApk(this.props.native, this.props.service, this.props.info, (progress) => {
        if (this.mounted) this.setState({ progress });
      });
    } catch {
      if (this.mounted) this.setState({ downloading: false, errorText: downloadFailedText });
      // Returns because path has no value after a failed download, and the install step below
      // needs one.
      return;
    }
    try {
      await requestApkInstall(this.props.native, path);
      // A successful request brings the buttons back instead of leaving the page, so the upgrade
      // can be started again if the user does not complete the installation.
      if (this.mounted) this.setState({ downloading: false });
    } catch (error) {
      if (this.mounted) this.setState({ downloading: false, errorText: installFailureText(error) });
    }
  }

  override render() {
    const { info } = this.props;
    const { localVersionName } = this.state;
    return (
      <div class="page update-page">
        <style>{updatePageStyles}</style>
        <button type="button" class="update-page__later" onClick={() => this.later()}>
          稍后再说
        </button>
        <div class="update-page__badge">{appName}</div>
        <h1 class="update-page__title">发现新版本</h1>
        <div class="update-page__name">
          {appName} v{info.version}
        </div>
        <div class="update-page__card">
          <div class="update-page__column">
            <span class="update-page__label">当前版本</span>
            <span class="update-page__version">{localVersionName === '' ? '—' : localVersionName}</span>
          </div>
          <Icon codePoint={0xe5c8} size={20} matchTextDirection />
          <div class="update-page__column">
            <span class="update-page__label">最新版本</span>
            <span class="update-page__version update-page__version--latest">{info.version}</span>
          </div>
        </div>
        <div class="update-page__note">{'建议升级到最新版本以获得更好的体验。\n你可以稍后再升级，不影响继续使用。'}</div>
        <div class="update-page__actions">{this.state.downloading ? this.renderProgress() : this.renderActions()}</div>
      </div>
    );
  }

  /**
   * The size in info is taken as bytes.
   */
  private renderProgress() {
    const { progress } = this.state;
    const { size } = this.props.info;
    // Divided by 1024 twice and kept to one decimal: 15728640 becomes "15.0 MB". A size below 1,
    // such as 0, leaves the size out instead of showing "0.0 MB".
    const sizeText = size >= 1 ? ` · ${(size / 1024 / 1024).toFixed(1)} MB` : '';
    return (
      <>
        <LinearProgress value={progress} />
        <div class="update-page__progress-text">
          正在下载 {percentText(progress)}
          {sizeText}
        </div>
      </>
    );
  }

  /**
   * The main button starts the same method in both wordings; only its label depends on errorText.
   * After a failed install, "重试下载" therefore goes through downloadApk again. The permission link
   * is a hint and does not block the main button.
   */
  private renderActions() {
    const { errorText, needsInstallPermission } = this.state;
    return (
      <>
        {errorText !== '' && <div class="update-page__error">{errorText}</div>}
        <button type="button" class="update-page__button" onClick={() => fireAndForget(this.startUpdateDownload(), quietly)}>
          {errorText === '' ? '立即升级' : '重试下载'}
        </button>
        {needsInstallPermission && (
          <button type="button" class="update-page__link" onClick={() => fireAndForget(this.grantInstallPermission(), quietly)}>
            需要先允许「安装未知应用」 →  去授权
          </button>
        )}
        <button type="button" class="update-page__link" onClick={() => fireAndForget(this.checkAgain(), quietly)}>
          重新检查更新
        </button>
      </>
    );
  }

  /**
   * Reads the state again once the settings call has resolved, so the link disappears if
   * installing is now allowed.
   */
  private async grantInstallPermission(): Promise<void> {
    await openInstallPermissionSettings(this.props.native);
    await this.refreshInstallState();
  }

  // The page keeps the version it was opened with; with no update any more, the home shell.
  private async checkAgain(): Promise<void> {
    // A found version is used only to tell whether there still is an update.
    const info = await this.props.service.findUpdate();
    if (!this.mounted) return;
    // Replaces the whole route stack, so going back does not return to an offer that no longer
    // holds. If there still is an update, only the old message is cleared, which also turns the
    // button label back to "立即升级".
    if (info === null) fireAndForget(Navigator.of(this).replaceAll('/'), quietly);
    else this.setState({ errorText: '' });
  }

  /**
   * Popping returns to the page below. When this page is the only one on the stack there is
   * nothing to pop to, so the home route takes its place.
   */
  private later(): void {
    const navigator = Navigator.of(this);
    if (navigator.canPop()) navigator.pop();
    else fireAndForget(navigator.replaceAll('/'), quietly);
  }
}
