import { useRef } from 'preact/hooks';
import { showDialog } from '../platform/ui/dialog.js';
import { sourceDialogStyles } from './source-dialog-styles.js';

const pasteNote =
  '每行一个，格式「名称 主页地址」，空格分隔；以 # 开头为注释。\n导入时不会联网检测（也可直接填完整接口地址）。\n导入后可用「检测全部」验证。与「导入 txt」结果完全一致。';
const pasteHint = '示例：\n演示资源 https://www.example.com\n示例资源 https://demo.example.org/api.php/provide/vod';

// The pasted text exactly as it stands, untrimmed, for "预览"; null when cancelled.
export function openPasteImportDialog(): Promise<string | null> {
  return showDialog<string>((dialog) => <PasteImportForm onCancel={() => dialog.close()} onPreview={(text) => dialog.close(text)} />);
}

function PasteImportForm({ onCancel, onPreview }: { onCancel: () => void; onPreview: (text: string) => void }) {
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <div class="source-dialog">
      <style>{sourceDialogStyles}</style>
      <h2 class="source-dialog__title">批量粘贴源清单</h2>
      <div class="source-dialog__note">{pasteNote}</div>
      <label class="source-dialog__field">
        <textarea ref={field} name="sources" placeholder={pasteHint} />
      </label>
      <div class="source-dialog__actions">
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="button" onClick={() => onPreview(field.current?.value ?? '')}>
          预览
        </button>
      </div>
    </div>
  );
}
