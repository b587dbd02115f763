/*
 * Asks the user to confirm before sources are removed and gives the caller a plain boolean. Both
 * questions share one dialog builder, whose buttons close it with true or false. Nothing is
 * deleted here; that is left to whoever receives the answer.
 */
import { showDialog } from '../platform/ui/dialog.js';
import { sourceDialogStyles } from './source-dialog-styles.js';

// The questions asked before sources go; a dismissal answers no.

export async function confirmDeleteSources(count: number, name?: string): Promise<boolean> {
  // A given name selects the single-source wording, which leaves count unused; only undefined
  // falls back to the count.
  const body = name === undefined ? `将删除已勾选的 ${count} 个资源源及其能力画像，且不可恢复。` : `将删除「${name}」及其能力画像，且不可恢复。`;
  // The strict comparison folds null, the dialog's third outcome, into false.
  return (await askToConfirm('删除源', body, '删除')) === true;
}

export async function confirmClearAllSources(): Promise<boolean> {
  return (await askToConfirm('清空全部源', '将删除全部资源源及其能力画像，且不可恢复。\n（收藏 / 历史 / 下载任务不受影响）', '清空')) === true;
}

function askToConfirm(title: string, body: string, confirmLabel: string): Promise<boolean | null> {
  return showDialog<boolean>((dialog) => (
    <div class="source-dialog">
      <style>{sourceDialogStyles}</style>
      <h2 class="source-dialog__title">{title}</h2>
      <div class="source-dialog__body">{body}</div>
      <div class="source-dialog__actions">
        <button type="button" onClick={() => dialog.close(false)}>
          取消
        </button>
        <button type="button" class="source-dialog__danger" onClick={() => dialog.close(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  ));
}
