import { useRef } from 'preact/hooks';
import { showDialog } from '../platform/ui/dialog.js';
import { sourceDialogStyles } from './source-dialog-styles.js';

const pasteNote =
  '每行一个，格式「名称 主页地址」，空格分隔；以 # 开头为注释。\n导入时不会联网检测（也可直接填完整接口地址）。\n导入后可用「检测全部」验证。与「导入 txt」结果完全一致。';
const pasteHint = '示例：\n演示资源 https://www.example.com\n示例资源 https://demo.example.org/api.php/provide/vod';

// What a paste dialog shows: its title, the note above the field, the field's hint and name.
interface PasteDialogTexts {
  title: string;
  note: string;
  hint: string;
  fieldName: string;
  // For a field that grows with its text: its class, stylesheet and first height in rows.
  fieldClass?: string;
  styles?: string;
  rows?: number;
}

// The pasted text exactly as it stands, untrimmed, for "预览"; null when cancelled.
export function openPasteDialog(texts: PasteDialogTexts): Promise<string | null> {
  return showDialog<string>((dialog) => <PasteForm texts={texts} onCancel={() => dialog.close()} onPreview={(text) => dialog.close(text)} />);
}

export function openPasteImportDialog(): Promise<string | null> {
  return openPasteDialog({ title: '批量粘贴源清单', note: pasteNote, hint: pasteHint, fieldName: 'sources' });
}

function PasteForm({ texts, onCancel, onPreview }: { texts: PasteDialogTexts; onCancel: () => void; onPreview: (text: string) => void }) {
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <div class="source-dialog">
      <style>{sourceDialogStyles}</style>
      {texts.styles !== undefined && <style>{texts.styles}</style>}
      <h2 class="source-dialog__title">{texts.title}</h2>
      <div class="source-dialog__note">{texts.note}</div>
      <label class="source-dialog__field">
        <textarea ref={field} class={texts.fieldClass} name={texts.fieldName} rows={texts.rows} placeholder={texts.hint} />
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
