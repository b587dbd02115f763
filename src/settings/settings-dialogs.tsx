/*
 * Builds the bottom sheets and dialogs for theme, default speed, intro skipping, the disclaimer
 * and yes-or-no questions. Those that change a setting write it straight to the app state from
 * their event handlers, so their promises carry no answer and only tell that they closed. The
 * confirmations work the other way: they change nothing and give the caller a boolean to act on.
 * Each one renders the shared stylesheet inside itself, so its classes need no setup by the page.
 */
import type { AppState } from '../core/app-state.js';
import { themePalettes } from '../core/theme-palettes.js';
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { showDialog } from '../platform/ui/dialog.js';
import { Icon } from '../platform/ui/icon.js';
import { cssColor } from '../platform/ui/theme.js';
import type { VersionInfo } from './version-info.js';

// The sheets and dialogs the settings page opens. A dismissal answers no.

const settingsDialogStyles = `
.settings-dialog { display: flex; flex-direction: column; gap: 12px; padding: 20px 24px 12px; }
.settings-dialog__title { margin: 0; font-size: 18px; }
.settings-dialog__body { font-size: 14px; line-height: 1.5; white-space: pre-line; }
.settings-dialog__disclaimer { max-height: 50vh; overflow-y: auto; font-size: 13px; line-height: 1.8; white-space: pre-line; }
.settings-dialog__field { padding: 8px; border: 1px solid var(--color-divider); border-radius: 6px; background: none; color: var(--color-text); font: inherit; font-size: 14px; }
.settings-dialog__actions { display: flex; justify-content: flex-end; gap: 8px; }
.settings-dialog__actions button { padding: 8px 12px; border: 0; border-radius: 18px; background: none; color: var(--color-primary); font: inherit; }
.settings-dialog__actions .settings-dialog__primary { background: var(--color-primary); color: var(--color-on-primary); }
.settings-sheet { display: flex; flex-direction: column; padding: 4px 0 12px; }
.settings-sheet__row { display: flex; align-items: center; gap: 14px; min-height: 56px; padding: 8px 20px; border: 0; background: none; color: var(--color-text); font: inherit; text-align: start; }
.settings-sheet__swatch { flex: none; width: 28px; height: 28px; border-radius: 50%; border: 2px solid var(--color-divider); }
.settings-sheet__text { flex: 1 1 auto; display: flex; flex-direction: column; gap: 2px; }
.settings-sheet__subtitle { font-size: 12px; color: var(--color-secondary-text); }
.settings-sheet__mark { color: var(--color-accent); }
`;

/**
 * The order here is the order of the rows. The mark is set by exact equality, so a default speed
 * missing from this list leaves every row unmarked.
 */
export const playbackSpeeds: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

// At least one decimal place: 1.0, 1.25.
export function speedText(speed: number): string {
  // Whole speeds need toFixed, since String(1) gives "1"; the others must not have it, since one
  // decimal place would turn 1.25 into "1.3".
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

export function brightnessText(brightness: 'dark' | 'light'): string {
  return brightness === 'dark' ? '深色' : '浅色';
}

/**
 * The result type is never, so the promise can only give null, whether a row was tapped or the
 * sheet dismissed. A caller that needs the choice reads it from the app state.
 */
export function openPaletteSheet(appState: AppState): Promise<null> {
  return showBottomSheet<never>((sheet) => (
    <div class="settings-sheet" aria-label="主题配色">
      <style>{settingsDialogStyles}</style>
      {themePalettes.map((palette) => (
        <button
          key={palette.id}
          type="button"
          class="settings-sheet__row"
          onClick={() => {
            // The palette is applied before the sheet closes, so it is already in place when the
            // caller's wait ends.
            appState.setPaletteById(palette.id);
            sheet.close();
          }}
        >
          <span class="settings-sheet__swatch" style={`background: ${cssColor(palette.primary)};`} />
          <span class="settings-sheet__text">
            <span>{palette.name}</span>
            <span class="settings-sheet__subtitle">{brightnessText(palette.brightness)}</span>
          </span>
          {palette.id === appState.palette.id && <Icon codePoint={0xe5ca} class="settings-sheet__mark" />}
        </button>
      ))}
    </div>
  ));
}

/**
 * Works like the palette sheet: a tap stores the speed, then closes, and null comes back either
 * way. The speed of 1 gets a label of its own; the rest read like "1.25x".
 */
export function openSpeedSheet(appState: AppState): Promise<null> {
  return showBottomSheet<never>((sheet) => (
    <div class="settings-sheet" aria-label="默认倍速">
      <style>{settingsDialogStyles}</style>
      {playbackSpeeds.map((speed) => (
        <button
          key={speed}
          type="button"
          class="settings-sheet__row"
          onClick={() => {
            // Only the speed is passed; the intro skip, set through the same method, is not part
            // of this call.
            appState.setPlaybackDefaults({ defaultSpeed: speed });
            sheet.close();
          }}
        >
          <span class="settings-sheet__text">{speed === 1 ? '正常 (1.0x)' : `${speedText(speed)}x`}</span>
          {speed === appState.defaultSpeed && <Icon codePoint={0xe5ca} class="settings-sheet__mark" />}
        </button>
      ))}
    </div>
  ));
}

// Every edit that is a whole number of seconds takes effect at once; anything else, a
// negative number included, changes nothing.
export function openSkipIntroDialog(appState: AppState): Promise<null> {
  // The field is the user's while the dialog is open; the dialog never writes it again.
  const initialText = String(appState.skipIntroSec);
  // The button only closes the dialog. Accepted edits are stored by then, so leaving in another
  // way does not undo them.
  return showDialog<never>((dialog) => (
    <div class="settings-dialog">
      <style>{settingsDialogStyles}</style>
      <h2 class="settings-dialog__title">跳过片头（秒）</h2>
      <input
        class="settings-dialog__field"
        type="text"
        inputMode="numeric"
        autoFocus
        placeholder="输入秒数，0 为不跳过"
        value={initialText}
        onInput={(event) => {
          const text = event.currentTarget.value;
          // "007" stores 7, while "", "-5" and "1.5" fail the pattern. A run of digits too long
          // for an exact number passes the pattern but fails the safe-integer test. Emptying the
          // field keeps the last accepted value: deleting "12" one digit at a time stores 1, not
          // 0.
          if (/^\d+$/.test(text) && Number.isSafeInteger(Number(text))) appState.setPlaybackDefaults({ skipIntroSec: Number(text) });
        }}
      />
      <div class="settings-dialog__actions">
        <button type="button" onClick={() => dialog.close()}>
          完成
        </button>
      </div>
    </div>
  ));
}

/**
 * The line breaks in this literal are shown as they stand, because the disclaimer's style keeps
 * them with pre-line; rewrapping the source would rewrap the dialog.
 */
const disclaimerText = `免责声明

1. 本应用仅供个人学习与技术演示使用，用于体验播放器的屏幕适配与 DLNA/UPnP 投屏等功能，不作任何商业用途。
2. 本应用不持有任何影视内容的版权或发行许可，自身不存储、不上传、不转载任何影视内容；所有内容均实时来自第三方的公开接口，版权归其权利人所有。
3. 基于上述原因，请在安装本应用后 24 小时内将其卸载；卸载后本应用不会在设备上保留任何数据。
4. 本应用不收集任何个人信息，也不申请通讯录、短信、通话记录、位置等敏感权限。
5. 使用本应用的一切风险与后果由用户自行承担。
6. 权利人如认为相关内容侵犯其权益，请通过应用内的反馈渠道联系我们，经核实后将尽快删除相关内容或停止相关服务。

继续使用前，请确认您已阅读并理解以上全部内容。`;

/**
 * Gives null however it closes, so a caller cannot tell the button from a dismissal and must not
 * take the result as consent.
 */
export function showDisclaimerDialog(): Promise<null> {
  return showDialog<never>((dialog) => (
    <div class="settings-dialog">
      <style>{settingsDialogStyles}</style>
      <h2 class="settings-dialog__title">免责声明</h2>
      <div class="settings-dialog__disclaimer">{disclaimerText}</div>
      <div class="settings-dialog__actions">
        <button type="button" onClick={() => dialog.close()}>
          我已了解
        </button>
      </div>
    </div>
  ));
}

export async function confirmClearCache(): Promise<boolean> {
  // Comparing with true turns a dismissal's null into a no. The clearing itself is left to the
  // caller.
  return (await askYesNo('清理本地缓存', '将删除封面、列表与直播源缓存，释放本机空间。\n播放记录不受影响。', '取消', '确定')) === true;
}

// The size in MB with one decimal place, nothing below 1 byte.
export async function confirmUpdate(info: VersionInfo): Promise<boolean> {
  // 31,981,568 bytes divided by 1,048,576 reads "30.5 MB". With no usable size the whole bracket
  // goes, and the sentence still reads on.
  const size = info.size >= 1 ? `（${(info.size / 1_048_576).toFixed(1)} MB）` : '';
  return (await askYesNo('发现新版本', `检测到新版本 v${info.version}${size}，是否立即更新？`, '稍后', '立即更新')) === true;
}

/**
 * Three outcomes: true for the yes button, false for the no button, null for a dismissal. The body
 * keeps its line breaks, so callers may put "\n" in it.
 */
function askYesNo(title: string, body: string, no: string, yes: string): Promise<boolean | null> {
  return showDialog<boolean>((dialog) => (
    <div class="settings-dialog">
      <style>{settingsDialogStyles}</style>
      <h2 class="settings-dialog__title">{title}</h2>
      <div class="settings-dialog__body">{body}</div>
      <div class="settings-dialog__actions">
        <button type="button" onClick={() => dialog.close(false)}>
          {no}
        </button>
        <button type="button" class="settings-dialog__primary" onClick={() => dialog.close(true)}>
          {yes}
        </button>
      </div>
    </div>
  ));
}
