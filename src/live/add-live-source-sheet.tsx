/*
 * Shows a sheet with three ways to add live channels and resolves to whether one of them
 * succeeded. Text from a picked file and pasted text meet in previewAndImportCustomChannels, which
 * parses it, asks for confirmation and then imports it, while a name and link typed by hand go
 * straight to addCustomChannel. The flows share one context holding the live state, the native
 * channel and the sheet's handle. After a wait for the user or for a write, a flow goes on only if
 * the sheet is still shown, and success ends by closing the sheet with true.
 */
import { useRef } from 'preact/hooks';
import { readPickedTextFile } from '../core/read-picked-text-file.js';
import { showGlobalSnack } from '../core/show-snack.js';
import { fireAndForget, logFailure, quietly } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { showDialog } from '../platform/ui/dialog.js';
import { Icon } from '../platform/ui/icon.js';
import type { OverlayHandle } from '../platform/ui/overlay-stack.js';
import { defaultSnackDurationMs } from '../platform/ui/scaffold-messenger.js';
import { openPasteDialog } from '../sources/paste-import-dialog.js';
import { sourceDialogStyles } from '../sources/source-dialog-styles.js';
import { showLiveImportPreview } from './live-import-preview-sheet.js';
import type { LiveState } from './live-state.js';

const logTag = 'add_live_source_sheet';

/**
 * Also handed to the paste dialog, whose textarea takes its height from the last rule: at least
 * 4em, at most ten lines, with no resize handle.
 */
const sheetStyles = `
.add-live-source { display: flex; flex-direction: column; gap: 10px; padding: 0 16px 16px; overflow-y: auto; }
.add-live-source__title { font-size: 16px; font-weight: bold; }
.add-live-source__option { display: flex; align-items: center; gap: 10px; width: 100%; padding: 12px; border: 1px solid var(--color-divider); border-radius: 10px; background: none; color: var(--color-text); font: inherit; text-align: left; cursor: pointer; }
.add-live-source__hint { font-size: 12px; line-height: 1.5; color: var(--color-secondary-text); }
.add-live-source__help { align-self: center; padding: 6px 12px; border: 0; background: none; color: var(--color-primary); font: inherit; cursor: pointer; }
.source-dialog__field textarea.add-live-source__batch { min-height: 4em; max-height: 10lh; resize: none; }
`;

const exampleLine = 'CCTV-1综合,http://example.com/live/cctv1.m3u8';
const backupExampleLine = 'CCTV-1综合,http://backup.example.com/cctv1.m3u8';
/**
 * Both examples carry the same channel name, so read together they show the third rule: the first
 * address is the main source and the second its backup.
 */
const helpText = ['# 以 # 开头的行为注释，空行忽略', '<频道名称>,<链接>，用英文逗号分隔，一行一条', '同一频道名第一次出现为主源，之后依次是备用源', '', '示例：', exampleLine, backupExampleLine].join('\n');

// The sheet a flow belongs to: its messages and results count only while it is shown.
interface LiveSourceSheetContext {
  readonly liveState: LiveState;
  readonly native: NativeChannel;
  /**
   * Closing it with true is how a flow reports success to the caller of showAddLiveSourceSheet.
   */
  readonly sheet: OverlayHandle<boolean>;
}

// true once a channel was added or an import confirmed; false when closed otherwise.
export async function showAddLiveSourceSheet(liveState: LiveState, native: NativeChannel): Promise<boolean> {
  const result = await showBottomSheet<boolean>((sheet) => <AddLiveSourceSheet liveState={liveState} native={native} sheet={sheet} />, {
    scrollControlled: true,
    maxHeightFraction: 0.75,
  });
  // The strict comparison turns a close without a value into false.
  return result === true;
}

/**
 * Drops the message once the sheet is gone, so the failure path of the file import can call it
 * without a check of its own.
 */
function tell({ sheet }: LiveSourceSheetContext, message: string): void {
  if (sheet.isShown) showGlobalSnack(message, defaultSnackDurationMs);
}

function AddLiveSourceSheet({ liveState, native, sheet }: LiveSourceSheetContext) {
  const context: LiveSourceSheetContext = { liveState, native, sheet };
  // A click handler cannot wait for a flow, so its promise goes to fireAndForget, which also
  // receives whatever a flow does not catch itself.
  const run = (flow: (context: LiveSourceSheetContext) => Promise<void>) => fireAndForget(flow(context), quietly);
  return (
    <div class="add-live-source">
      <style>{sheetStyles}</style>
      <div class="add-live-source__title">添加直播源</div>
      <button type="button" class="add-live-source__option" onClick={() => run(importCustomChannelsFromFile)}>
        <Icon codePoint={0xe2c6} size={22} />
        ① 导入直播源 txt 文件
      </button>
      <button type="button" class="add-live-source__option" onClick={() => run(pasteCustomChannels)}>
        <Icon codePoint={0xe14f} size={22} />
        ② 批量粘贴直播源
      </button>
      <button type="button" class="add-live-source__option" onClick={() => run(addCustomChannelByHand)}>
        <Icon codePoint={0xe3c9} size={22} />
        ③ 手动添加单个频道
      </button>
      <div class="add-live-source__hint">频道名称,链接，一行一条；同一频道名重复出现时，第一条为主源，后面是备用源</div>
      <button type="button" class="add-live-source__help" onClick={() => fireAndForget(showFormatHelp(), quietly)}>
        查看格式示例
      </button>
    </div>
  );
}

async function importCustomChannelsFromFile(context: LiveSourceSheetContext): Promise<void> {
  let text: string | null;
  // Only the reading is guarded here: an error from the later preview or import leaves this
  // function and reaches the handler set up in run.
  try {
    text = await readPickedTextFile(context.native);
  } catch (error) {
    logFailure(logTag, 'importCustomChannelsFromFile', error);
    tell(context, '导入失败，请重试');
    return;
  }
  // Null ends the flow without a message. An empty file is not null and goes on, to be judged by
  // what the parser finds in it.
  if (text === null || !context.sheet.isShown) return;
  await previewAndImportCustomChannels(context, text);
}

async function pasteCustomChannels(context: LiveSourceSheetContext): Promise<void> {
  const text = await openPasteDialog({
    title: '批量粘贴直播源',
    note: '每行一条，格式「频道名称,链接」，英文逗号分隔；以 # 开头为注释，空行忽略。',
    hint: `示例：\n${exampleLine}\n${backupExampleLine}`,
    fieldName: 'channels',
    fieldClass: 'add-live-source__batch',
    styles: sheetStyles,
    rows: 4,
  });
  if (text === null || !context.sheet.isShown) return;
  await previewAndImportCustomChannels(context, text);
}

async function addCustomChannelByHand(context: LiveSourceSheetContext): Promise<void> {
  // Cancel closes the dialog without an entry, and a null result ends the flow with nothing added.
  const entry = await showDialog<{ name: string; link: string }>((dialog) => <ManualChannelForm onCancel={() => dialog.close()} onAdd={(typed) => dialog.close(typed)} />);
  if (entry === null || !context.sheet.isShown) return;
  const added = await context.liveState.addCustomChannel(entry.name, entry.link);
  if (!context.sheet.isShown) return;
  // A refused entry leaves the sheet open, so the user can pick an option again.
  if (!added) {
    tell(context, '频道名或链接填写有误');
    return;
  }
  // The message has to come before the close, because tell stays silent once the sheet is no
  // longer shown.
  tell(context, '已添加');
  context.sheet.close(true);
}

// The message tells what the confirmed import wrote, which a reload or an earlier import in
// the meantime can make less than the preview showed.
async function previewAndImportCustomChannels(context: LiveSourceSheetContext, text: string): Promise<void> {
  const preview = context.liveState.parseCustomImport(text);
  // Only a text with neither channels nor errors stops here. With 0 channels and 2 errors the
  // preview still opens, so the user can see the errors.
  if (preview.channels.length === 0 && preview.errors.length === 0) {
    tell(context, '没有可导入的有效行');
    return;
  }
  if (!context.sheet.isShown) return;
  // Nothing is written before this point: the import needs an explicit true from the preview and a
  // sheet that is still open.
  if ((await showLiveImportPreview(preview)) !== true || !context.sheet.isShown) return;
  // The import is given the text again, not the parsed preview, so its summary can differ from
  // what was confirmed.
  const written = await context.liveState.importCustomChannels(text);
  if (!context.sheet.isShown) return;
  tell(context, `已导入：${written.summary}`);
  context.sheet.close(true);
}

function showFormatHelp(): Promise<unknown> {
  return showDialog<void>((dialog) => (
    <div class="source-dialog">
      <style>{sourceDialogStyles}</style>
      <h2 class="source-dialog__title">直播源格式</h2>
      <div class="source-dialog__body add-live-source__help-text">{helpText}</div>
      <div class="source-dialog__actions">
        <button type="button" onClick={() => dialog.close()}>
          知道了
        </button>
      </div>
    </div>
  ));
}


/**
 * The inputs keep their own values, read through the refs only when the add button is clicked.
 * Nothing is trimmed or checked here, and since there is no form to submit, type="url" does not
 * block a malformed link; addCustomChannel decides whether the entry is accepted.
 */
function ManualChannelForm({ onCancel, onAdd }: { onCancel: () => void; onAdd: (entry: { name: string; link: string }) => void }) {
  const name = useRef<HTMLInputElement>(null);
  const link = useRef<HTMLInputElement>(null);
  return (
    <div class="source-dialog">
      <style>{sourceDialogStyles}</style>
      <h2 class="source-dialog__title">手动添加频道</h2>
      <label class="source-dialog__field">
        频道名称
        <input ref={name} name="name" placeholder="例如：CCTV-1综合" enterKeyHint="next" autoFocus />
      </label>
      <label class="source-dialog__field">
        链接
        <input ref={link} name="link" type="url" placeholder="例如：http://example.com/live.m3u8" />
      </label>
      <div class="source-dialog__actions">
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="button" onClick={() => onAdd({ name: name.current?.value ?? '', link: link.current?.value ?? '' })}>
          添加
        </button>
      </div>
    </div>
  );
}
