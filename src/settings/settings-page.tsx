/*
 * Draws the settings list and turns taps and edits into changes of the app state, the DoH
 * settings, the ad filter or the cache. Values owned elsewhere, such as those of appState and
 * hlsProxy, are read again at each draw, so a change to them needs a redraw rather than a copy in
 * the page. The DoH choice is the page's own: it is filled from the preferences on mount, changed
 * through changeDoh and then stored through saveDoh. The cache size and the version name arrive
 * later as state and are dropped if the page has been unmounted by then.
 */
import { Component } from 'preact';
import type { AppState } from '../core/app-state.js';
import type { CacheBudget } from '../core/cache-budget.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import { showSnack } from '../core/show-snack.js';
import { countUnlockTap, initialUnlockTapCounter, type UnlockTapCounter } from '../core/unlock-tap-counter.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import { showWhitelistDialog } from '../core/whitelist-dialog.js';
import type { DohResolver } from '../net/doh-resolver.js';
import type { HlsProxy } from '../net/hls-proxy.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { SystemUi } from '../platform/ui/system-ui.js';
import { setAdFilterEnabled } from './ad-filter-setting.js';
import { cachePercent, clearLocalCache, formatCacheBytes, measureCacheUsage, type CacheUsage } from './cache-usage.js';
import { builtinDohProviders, customDohName, isUsableDohAddress, readDohSettings, saveDohSettings, type DohSettings } from './doh-settings.js';
import {
  brightnessText,
  confirmClearCache,
  confirmUpdate,
  openPaletteSheet,
  openSkipIntroDialog,
  openSpeedSheet,
  showDisclaimerDialog,
  speedText,
} from './settings-dialogs.js';
import { settingsRowStyles, SettingsDivider, SettingsRow, SwitchRow } from './settings-rows.js';
import { openUpdateDownloadDialog } from './update-download-dialog.js';
import { getPackageInfo, type UpdateService } from './update-service.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

/**
 * Stands for the custom option in the provider select. It must differ from each provider's url,
 * because handleDohProviderChange tests for it before looking the value up among the providers.
 */
const customChoice = '__custom__';
/**
 * The fallback when no address is stored. The non-null assertion relies on builtinDohProviders
 * having at least one entry.
 */
const firstProvider = builtinDohProviders[0]!;
const customHint = 'https://dns.example.com/dns-query';
const customAddressRefusedText = '须为完整的 https:// 地址，当前仍使用之前的 DoH 服务';

/**
 * The list scrolls while the app bar stays in place: min-height 0 lets the flex children shrink
 * below their content, without which overflow-y would have nothing to do.
 */
const settingsPageStyles = `
.settings-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.settings-page__list { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.settings-page__end { height: 20px; }
.settings-page__select { max-width: 140px; padding: 6px; border: 1px solid var(--color-divider); border-radius: 6px; background: var(--color-surface); color: var(--color-text); font: inherit; font-size: 14px; }
.settings-page__custom { display: flex; flex-direction: column; gap: 4px; padding: 4px 16px 12px; font-size: 12px; color: var(--color-secondary-text); }
.settings-page__custom input { padding: 8px; border: 1px solid var(--color-divider); border-radius: 6px; background: none; color: var(--color-text); font: inherit; font-size: 14px; }
.settings-page__custom-error { color: var(--color-error); }
`;

interface SettingsPageProps {
  appState: AppState;
  usage: UsageTracker;
  store: Preferences;
  doh: DohResolver;
  hlsProxy: HlsProxy;
  cacheBudget: CacheBudget;
  update: UpdateService;
  systemUi: SystemUi;
  native: NativeChannel;
}

interface SettingsPageState {
  // Absent until the first measurement is done.
  cacheUsage: CacheUsage | undefined;
  // Absent while the package information is being read; null when it has no name.
  versionName: string | null | undefined;
}

/**
 * dohUrl is the address that gets saved and customText is what the field shows. They differ while
 * an address is being typed: with a built-in provider in effect, typing "http" sets customText to
 * "http" and leaves dohUrl at the provider's address.
 */
interface DohChoice {
  dohOn: boolean;
  customDohSelected: boolean;
  // The address and name in effect: a custom address only once it is usable.
  dohUrl: string;
  dohName: string;
  customText: string;
}

// One list of settings; every change takes effect and is stored at once.
export class SettingsPage extends Component<SettingsPageProps, SettingsPageState> {
  static override contextType = RouteContext;
  override state: SettingsPageState = { cacheUsage: undefined, versionName: undefined };
  /**
   * Lets code that resumes after an await see whether the page has gone in the meantime.
   */
  mounted = false;
  // Kept beside the drawn state, which a burst of events would read before it is drawn.
  private unlockTaps: UnlockTapCounter = initialUnlockTapCounter;
  /**
   * Writing this field draws nothing by itself, so changes go through changeDoh, which also asks
   * for the redraw.
   */
  private doh: DohChoice = { dohOn: false, customDohSelected: false, dohUrl: '', dohName: '', customText: '' };
  private stateWatch: Disposable | undefined;

  /**
   * The flag is set before the asynchronous reads start, since their results are taken only while
   * it is true. The first draw happens before this method and therefore shows DoH as off until
   * applyDohSettings redraws it.
   */
  override componentDidMount(): void {
    this.mounted = true;
    const { appState, usage, store, cacheBudget } = this.props;
    usage.reportPageView('设置');
    const { minorMode, palette, playbackDefaults } = appState.stores;
    // Changing a value on appState gives the page no new props, so a redraw has to be forced when
    // one of these stores reports a change.
    this.stateWatch = listenToAll([minorMode, palette, playbackDefaults], () => this.forceUpdate());
    fireAndForget(this.showMeasurement(measureCacheUsage(cacheBudget)), quietly);
    this.applyDohSettings(readDohSettings(store));
    fireAndForget(this.readVersionName(), quietly);
  }

  /**
   * Pending cache and version reads are not cancelled; with the flag cleared they drop their
   * results.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    this.stateWatch?.dispose();
  }

  /**
   * The version reads "v—" both while it is being fetched and when the package has no version
   * name, because the fallback covers undefined and null alike.
   */
  override render() {
    const { appState } = this.props;
    return (
      <div class="page settings-page">
        <style>{settingsRowStyles + settingsPageStyles}</style>
        <AppBar title="设置" />
        <div class="settings-page__list">
          {!appState.minorMode && this.renderMinorModeRows()}
          <SettingsDivider />
          <SettingsRow
            title="主题配色"
            subtitle={`${appState.palette.name}（${brightnessText(appState.palette.brightness)}）`}
            onTap={() => fireAndForget(openPaletteSheet(appState), quietly)}
          />
          <SettingsDivider />
          <SwitchRow
            title="自动播放下一集"
            subtitle="当前集播放完毕后自动续播"
            checked={appState.autoNext}
            onChange={(autoNext) => appState.setPlaybackDefaults({ autoNext })}
          />
          <SettingsRow title="默认倍速" subtitle={`${speedText(appState.defaultSpeed)}x`} onTap={() => fireAndForget(openSpeedSheet(appState), quietly)} />
          <SettingsRow
            title="跳过片头"
            subtitle={`${appState.skipIntroSec} 秒（0 为不跳过）`}
            onTap={() => fireAndForget(openSkipIntroDialog(appState), quietly)}
          />
          <SettingsDivider />
          {this.renderNetworkRows()}
          <SettingsDivider />
          {this.renderCacheRow()}
          <SettingsDivider />
          <SettingsRow title="检查更新" subtitle="有新版本时必须升级才能继续使用" onTap={() => fireAndForget(this.checkUpdateFromSettings(), quietly)} />
          <SettingsRow title="关于 澜瑟" subtitle={`v${this.state.versionName ?? '—'}`} onTap={() => this.handleAboutTileTap()} />
          <SettingsRow title="免责声明" subtitle="仅作技术演示，资源来自第三方公开接口" onTap={() => fireAndForget(showDisclaimerDialog(), quietly)} />
          <div class="settings-page__end" />
        </div>
      </div>
    );
  }

  /**
   * Drawn only while the mode is off, hence the constant unchecked state and the ignored onChange
   * argument, which can only be true here. Switching the mode on takes these rows away; switching
   * it off again goes through handleAboutTileTap.
   */
  private renderMinorModeRows() {
    const { appState } = this.props;
    const count = appState.whitelist.length;
    return (
      <>
        <SwitchRow
          title="未成年人模式"
          subtitle="开启后将屏蔽不适宜内容（只能上锁，不能在此解锁）"
          checked={false}
          onChange={() => appState.setMinorMode(true)}
        />
        <SettingsRow
          title="误拦反馈（白名单）"
          subtitle={count > 0 ? `已添加 ${count} 项` : '暂无；添加后对应内容将被放行'}
          onTap={() => fireAndForget(showWhitelistDialog(appState), quietly)}
        />
        <SettingsDivider />
      </>
    );
  }

  private renderNetworkRows() {
    const { dohOn, customDohSelected, dohUrl, customText } = this.doh;
    // The custom option wins over the address in effect. After it is chosen, dohUrl may still hold
    // a built-in address, and without this order the select would jump back to that provider.
    const selected = customDohSelected ? customChoice : dohUrl || firstProvider.url;
    // Trimmed as in handleCustomDohUrlChange, so the message and the decision to save agree. The
    // message is also held back while the field is empty, so choosing the custom option does not
    // start with an error.
    const refused = customDohSelected && !isUsableDohAddress(customText.trim());
    return (
      <>
        <SwitchRow
          title="加密 DNS（DoH）"
          subtitle="通过 HTTPS 解析域名，降低 DNS 劫持 / 污染风险"
          checked={dohOn}
          onChange={(value) => fireAndForget(this.handleDohSwitch(value), quietly)}
        />
        <SwitchRow
          title="过滤广告 (SCTE-35)"
          subtitle="通过本地代理去除 HLS 广告片段"
          checked={this.props.hlsProxy.adFilterEnabled}
          onChange={(value) => fireAndForget(this.changeAdFilter(value), quietly)}
        />
        {dohOn && (
          <SettingsRow
            title="DoH 服务提供商"
            subtitle="内置大厂公共 DNS（非运营商），也可自定义"
            trailing={
              <select
                class="settings-page__select"
                aria-label="DoH 服务提供商"
                value={selected}
                onChange={(event) => fireAndForget(this.handleDohProviderChange(event.currentTarget.value), quietly)}
              >
                {builtinDohProviders.map((provider) => (
                  <option key={provider.url} value={provider.url} selected={selected === provider.url}>
                    {provider.name}
                  </option>
                ))}
                <option value={customChoice} selected={selected === customChoice}>
                  自定义…
                </option>
              </select>
            }
          />
        )}
        {dohOn && customDohSelected && (
          <label class="settings-page__custom">
            自定义 DoH 地址
            <input
              type="url"
              autoCapitalize="off"
              autoCorrect="off"
              placeholder={customHint}
              value={customText}
              onInput={(event) => fireAndForget(this.handleCustomDohUrlChange(event.currentTarget.value), quietly)}
            />
            {refused && customText !== '' && <span class="settings-page__custom-error">{customAddressRefusedText}</span>}
          </label>
        )}
      </>
    );
  }

  /**
   * The placeholder has no clear button and is seen only before the first measurement; later ones
   * replace the figures in place.
   */
  private renderCacheRow() {
    const usage = this.state.cacheUsage;
    if (!usage) return <SettingsRow title="本地缓存" subtitle="正在统计…" />;
    // An area missing from the map counts as 0 bytes, so its figure is still shown.
    const area = (name: string) => formatCacheBytes(usage.bytesPerArea.get(name) ?? 0);
    const subtitle =
      `已用 ${formatCacheBytes(usage.used)} / ${formatCacheBytes(usage.limit)}（${cachePercent(usage)}%）` +
      ` · 封面 ${area('cover')} · 列表 ${area('pageCache')} · 直播源 ${area('liveSource')}`;
    return (
      <SettingsRow
        title="本地缓存"
        subtitle={subtitle}
        trailing={
          <button type="button" class="settings-text-button" disabled={usage.used <= 0} onClick={() => fireAndForget(this.confirmAndClearCache(), quietly)}>
            清理
          </button>
        }
      />
    );
  }

  /**
   * Takes a measurement the caller has already started, so that mounting and clearing share the
   * same wait and the same check for an unmounted page.
   */
  private async showMeasurement(measurement: Promise<CacheUsage>): Promise<void> {
    const cacheUsage = await measurement;
    if (this.mounted) this.setState({ cacheUsage });
  }

  /**
   * The order matters: measuring starts after clearing has finished, so the row shows what is
   * really left. If clearing throws, neither the new figures nor the success message appear.
   */
  private async confirmAndClearCache(): Promise<void> {
    if (!(await confirmClearCache())) return;
    await clearLocalCache(this.props.cacheBudget);
    await this.showMeasurement(measureCacheUsage(this.props.cacheBudget));
    showSnack(this, '本地缓存已清理');
  }

  private async readVersionName(): Promise<void> {
    const { versionName } = await getPackageInfo(this.props.native);
    // Null and undefined both end as null, which keeps undefined free to mean that nothing has
    // been read yet.
    if (this.mounted) this.setState({ versionName: versionName === null || versionName === undefined ? null : String(versionName) });
  }

  // A stored address that is none of the built-in ones is a custom one.
  private applyDohSettings(settings: DohSettings): void {
    const dohUrl = settings.url ?? '';
    // The empty address is excluded first; it matches no provider and would otherwise count as a
    // custom one.
    const customDohSelected = dohUrl !== '' && !builtinDohProviders.some((provider) => provider.url === dohUrl);
    this.changeDoh({ dohOn: settings.enabled, dohUrl, dohName: settings.name ?? '', customDohSelected, customText: customDohSelected ? dohUrl : '' });
  }

  /**
   * Fields not named in the change keep their values. The object is replaced before the redraw is
   * requested, so another event arriving before the draw builds on this change.
   */
  private changeDoh(change: Partial<DohChoice>): void {
    this.doh = { ...this.doh, ...change };
    this.forceUpdate();
  }

  // Switching off keeps the stored address and name.
  private async handleDohSwitch(value: boolean): Promise<void> {
    let { dohUrl, dohName, customDohSelected, customText } = this.doh;
    // Only switching on without an address needs a default. With an address present, the earlier
    // choice comes back as it was, custom or built-in.
    if (value && dohUrl === '') {
      ({ url: dohUrl, name: dohName } = firstProvider);
      customDohSelected = false;
      customText = '';
    }
    this.changeDoh({ dohOn: value, dohUrl, dohName, customDohSelected, customText });
    await this.saveDoh(value, dohName, dohUrl);
  }

  // "自定义…" saves nothing until a usable address is typed.
  private async handleDohProviderChange(value: string): Promise<void> {
    if (value === customChoice) {
      // Only the flag changes. dohUrl and dohName keep the provider in use, which stays in effect
      // while the address is being typed.
      this.changeDoh({ customDohSelected: true });
      return;
    }
    const provider = builtinDohProviders.find((candidate) => candidate.url === value);
    if (!provider) return;
    this.changeDoh({ customDohSelected: false, dohUrl: provider.url, dohName: provider.name, customText: '' });
    // The provider select is drawn only while DoH is on, so the enabled flag can be passed as
    // true.
    await this.saveDoh(true, provider.name, provider.url);
  }

  // Each edit that gives a usable https address takes effect at once; until then the
  // address in effect stays, and the field says why.
  private async handleCustomDohUrlChange(text: string): Promise<void> {
    // The trimmed text is tested and saved, but the field keeps the text as typed; writing the
    // trimmed text back would swallow a trailing space during typing.
    const address = text.trim();
    if (!isUsableDohAddress(address)) return this.changeDoh({ customText: text });
    this.changeDoh({ customText: text, dohUrl: address, dohName: customDohName });
    await this.saveDoh(true, customDohName, address);
  }

  /**
   * Name comes before url, and as both are strings the type checker would not notice a swap. A
   * false result shows the message and leaves the drawn choice as it is.
   */
  private async saveDoh(enabled: boolean, name: string, url: string): Promise<void> {
    if (!(await saveDohSettings(this.props.store, this.props.doh, enabled, name, url))) showSnack(this, '保存失败，请稍后重试');
  }

  /**
   * Unlike the DoH rows, which redraw before saving, this switch draws hlsProxy.adFilterEnabled
   * and so is redrawn only after a successful save.
   */
  private async changeAdFilter(value: boolean): Promise<void> {
    const saved = await setAdFilterEnabled(this.props.store, this.props.hlsProxy, value);
    if (!this.mounted) return;
    if (saved) this.forceUpdate();
    else showSnack(this, '保存失败，请稍后重试');
  }

  private async checkUpdateFromSettings(): Promise<void> {
    const { update } = this.props;
    const check = await update.checkForUpdate();
    if (!this.mounted) return;
    if (check.result === 'failed') return showSnack(this, '检查更新失败，请稍后重试');
    // A result without version information is treated like the latest version, since there would
    // be nothing to offer for download.
    if (check.result === 'latest' || !check.info) return showSnack(this, '已是最新版本');
    const info = check.info;
    // The page is checked again because it may have been left while the question was open.
    if ((await confirmUpdate(info)) && this.mounted) await openUpdateDownloadDialog(this.props.native, update, info);
  }

  private handleAboutTileTap(): void {
    const tap = countUnlockTap(this.unlockTaps, getCurrentTimeMs());
    // Stored before the feedback is looked at, so that a tap without any feedback still counts
    // towards the unlocking.
    this.unlockTaps = tap.counter;
    const { systemUi } = this.props;
    if (tap.feedback === 'lightHaptic') systemUi.hapticImpact('light');
    if (tap.feedback === 'mediumHaptic' || tap.feedback === 'unlocked') systemUi.hapticImpact('medium');
    if (tap.feedback !== 'unlocked') return;
    this.props.appState.setMinorMode(false);
    showSnack(this, '未成年人模式已关闭');
  }
}
