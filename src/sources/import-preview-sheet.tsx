/*
 * Shows the outcome of parsing a source list in a bottom sheet and waits for a yes or no. The
 * parse result arrives complete and is only read here; adding the records is left to the caller.
 * Every button reports through one callback, which closes the sheet with its boolean and so
 * settles the promise the caller awaits.
 */
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { Icon } from '../platform/ui/icon.js';
import type { SourceListParseResult } from './source-list-text.js';

/**
 * The 75vh limit goes with maxHeightFraction 0.75 below, so change both together. Inside it only
 * the list scrolls: min-height 0 lets it shrink below its content, which keeps the header, the
 * counts and the two buttons in view however many records there are.
 */
const sheetStyles = `
.import-preview { display: flex; flex-direction: column; max-height: 75vh; padding: 0 16px 16px; }
.import-preview__header { display: flex; align-items: center; }
.import-preview__title { flex: 1 1 auto; font-size: 16px; font-weight: bold; }
.import-preview__close { display: flex; padding: 8px; border: 0; background: none; color: var(--color-text); }
.import-preview__counts { font-size: 13px; font-weight: bold; }
.import-preview__skipped { margin-top: 2px; font-size: 12px; color: var(--color-secondary-text); }
.import-preview__list { flex: 1 1 auto; min-height: 0; overflow-y: auto; margin: 8px 0; }
.import-preview__section { margin: 8px 0 4px; font-size: 13px; color: var(--color-secondary-text); }
.import-preview__record { padding: 4px 0; }
.import-preview__name, .import-preview__api { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; }
.import-preview__name { font-size: 13px; }
.import-preview__api { font-size: 11px; color: var(--color-secondary-text); word-break: break-all; }
.import-preview__failure { font-size: 12px; color: #e53935; }
.import-preview__nothing { color: var(--color-secondary-text); }
.import-preview__actions { display: flex; gap: 12px; }
.import-preview__actions button { flex: 1 1 0; padding: 10px; border-radius: 20px; border: 1px solid var(--color-primary); font: inherit; }
.import-preview__cancel { background: none; color: var(--color-primary); }
.import-preview__confirm { background: var(--color-primary); color: var(--color-on-primary); }
.import-preview__confirm:disabled { opacity: 0.4; }
`;

// What an import would add and which lines it dropped; true only for "导入", so a drag
// down, the back key or the close button imports nothing.
export async function showImportPreviewSheet(result: SourceListParseResult): Promise<boolean> {
  // The component never sees the sheet itself; closing it is wired in here, and the value passed
  // to close becomes the awaited answer.
  const answer = await showBottomSheet<boolean>((sheet) => <ImportPreviewSheet result={result} onAnswer={(confirmed) => sheet.close(confirmed)} />, {
    scrollControlled: true,
    maxHeightFraction: 0.75,
  });
  return answer === true;
}

interface ImportPreviewSheetProps {
  result: SourceListParseResult;
  onAnswer: (confirmed: boolean) => void;
}

/**
 * Records and failures are arrays, while duplicates is already a number. Three records, one
 * duplicate and two failures read as 3 to import, 1 skipped and 2 failed. A list of nothing but
 * duplicates shows the "nothing to import" text, one of nothing but failures shows the failed
 * lines instead, and in both cases the import button is disabled.
 */
function ImportPreviewSheet({ result, onAnswer }: ImportPreviewSheetProps) {
  const { records, failures, duplicates } = result;
  // Record ids and failure line numbers serve as list keys, so each must be unique within one
  // result. The section headings test length > 0 rather than the bare length, because a bare 0
  // would be drawn as text.
  return (
    <div class="import-preview">
      <style>{sheetStyles}</style>
      <div class="import-preview__header">
        <div class="import-preview__title">导入预览</div>
        <button type="button" class="import-preview__close" aria-label="关闭" onClick={() => onAnswer(false)}>
          <Icon codePoint={0xe16a} size={20} />
        </button>
      </div>
      {/* Nothing is recognised by the network during an import, so the second count is always 0. */}
      <div class="import-preview__counts">{`可直接导入 ${records.length} 条 · 未能识别 0 条`}</div>
      <div class="import-preview__skipped">{`跳过 ${duplicates}（重复） · 格式失败 ${failures.length}`}</div>
      <div class="import-preview__list">
        {records.length > 0 && <div class="import-preview__section">将要新增</div>}
        {records.map((record) => (
          <div key={record.id} class="import-preview__record">
            <div class="import-preview__name">{record.name}</div>
            <div class="import-preview__api">{record.apiUrl}</div>
          </div>
        ))}
        {failures.length > 0 && <div class="import-preview__section">失败行（已忽略）</div>}
        {failures.map((failure) => (
          <div key={failure.lineNumber} class="import-preview__failure">{`第 ${failure.lineNumber} 行：${failure.reason}`}</div>
        ))}
        {records.length === 0 && failures.length === 0 && <div class="import-preview__nothing">没有可导入的有效行</div>}
      </div>
      <div class="import-preview__actions">
        <button type="button" class="import-preview__cancel" onClick={() => onAnswer(false)}>
          取消
        </button>
        <button type="button" class="import-preview__confirm" disabled={records.length === 0} onClick={() => onAnswer(true)}>
          导入
        </button>
      </div>
    </div>
  );
}
