/*
 * Shows what a live list import would bring, and which lines failed, in a bottom sheet and
 * resolves to the user's answer. The sheet itself writes nothing: each button hands a boolean to
 * onAnswer, which closes the sheet with it, and acting on the promise is left to the caller.
 */
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { Icon } from '../platform/ui/icon.js';
import type { LiveImportResult } from './live-txt-list.js';

/**
 * The 75vh limit matches maxHeightFraction below, so change both together. Within it the list
 * alone scrolls, thanks to min-height: 0 and overflow-y, which keeps the header and the buttons in
 * view however many channels there are.
 */
const sheetStyles = `
.live-import-preview { display: flex; flex-direction: column; max-height: 75vh; padding: 0 16px 16px; }
.live-import-preview__header { display: flex; align-items: center; }
.live-import-preview__title { flex: 1 1 auto; font-size: 16px; font-weight: bold; }
.live-import-preview__close { display: flex; padding: 8px; border: 0; background: none; color: var(--color-text); cursor: pointer; }
.live-import-preview__summary { font-size: 13px; color: var(--color-secondary-text); }
.live-import-preview__list { flex: 1 1 auto; min-height: 0; overflow-y: auto; margin: 8px 0; }
.live-import-preview__section { margin: 8px 0 4px; font-size: 13px; font-weight: bold; }
.live-import-preview__channel { padding: 3px 0; font-size: 13px; }
.live-import-preview__error { padding: 3px 0; font-size: 12px; color: #e53935; }
.live-import-preview__actions { display: flex; gap: 12px; }
.live-import-preview__actions button { flex: 1 1 0; padding: 10px; border-radius: 20px; border: 1px solid var(--color-primary); font: inherit; cursor: pointer; }
.live-import-preview__cancel { background: none; color: var(--color-primary); }
.live-import-preview__confirm { background: var(--color-primary); color: var(--color-on-primary); }
.live-import-preview__confirm:disabled { opacity: 0.4; cursor: default; }
`;

// true for "确认导入", false for the close button or "取消", null when dismissed otherwise.
export function showLiveImportPreview(result: LiveImportResult): Promise<boolean | null> {
  // Only true is consent. False and null both mean no import, so a caller has to test for true and
  // not merely for a value other than false.
  return showBottomSheet<boolean>((sheet) => <LiveImportPreviewSheet result={result} onAnswer={(confirmed) => sheet.close(confirmed)} />, {
    scrollControlled: true,
    maxHeightFraction: 0.75,
  });
}

interface LiveImportPreviewSheetProps {
  result: LiveImportResult;
  /**
   * Has to close the sheet, as the component keeps no state and does not hide itself.
   */
  onAnswer: (confirmed: boolean) => void;
}

function LiveImportPreviewSheet({ result, onAnswer }: LiveImportPreviewSheetProps) {
  // Channels are keyed by position, so repeated names do no harm; errors are keyed by line number,
  // which has to be unique among them. Without channels the confirm button is disabled, so a
  // result of errors alone cannot be answered with true.
  const { channels, errors } = result;
  return (
    <div class="live-import-preview">
      <style>{sheetStyles}</style>
      <div class="live-import-preview__header">
        <div class="live-import-preview__title">导入预览</div>
        <button type="button" class="live-import-preview__close" aria-label="关闭" onClick={() => onAnswer(false)}>
          <Icon codePoint={0xe16a} size={20} />
        </button>
      </div>
      <div class="live-import-preview__summary">{result.summary}</div>
      <div class="live-import-preview__list">
        {channels.length > 0 && <div class="live-import-preview__section">将要写入</div>}
        {channels.map((channel, index) => (
          <div key={index} class="live-import-preview__channel">{`${channel.name}（${channel.sources.length} 条）`}</div>
        ))}
        {errors.length > 0 && <div class="live-import-preview__section">失败行（已忽略）</div>}
        {errors.map((error) => (
          <div key={error.lineNumber} class="live-import-preview__error">{`第 ${error.lineNumber} 行：${error.reason}`}</div>
        ))}
      </div>
      <div class="live-import-preview__actions">
        <button type="button" class="live-import-preview__cancel" onClick={() => onAnswer(false)}>
          取消
        </button>
        <button type="button" class="live-import-preview__confirm" disabled={channels.length === 0} onClick={() => onAnswer(true)}>
          确认导入
        </button>
      </div>
    </div>
  );
}
