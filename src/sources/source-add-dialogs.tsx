import { useRef } from 'preact/hooks';
import { showDialog } from '../platform/ui/dialog.js';
import { sourceDialogStyles } from './source-dialog-styles.js';

// The two dialogs that add one site by its address. Each answers the trimmed name and
// address, or null when it was closed without adding; a refused entry keeps the dialog
// open and is told through `refuse`, which shows its reason above the dialog.

export interface SiteEntry {
  readonly name: string;
  readonly address: string;
}

const sampleHome = 'https://www.example.com';
const notHttpText = '地址须以 http:// 或 https:// 开头';

const isHttpAddress = (address: string) => address.startsWith('http://') || address.startsWith('https://');

// The name is required here: the user chose to enter the source by hand.
export function openManualAddDialog(refuse: (reason: string) => void): Promise<SiteEntry | null> {
  return showDialog<SiteEntry>((dialog) => (
    <SiteEntryForm
      title="手动添加单个源"
      fields={[
        { key: 'name', label: '名称', hint: '如：示例资源', autoFocus: true, next: true },
        { key: 'address', label: '网站主页地址', hint: sampleHome, url: true },
      ]}
      confirmLabel="添加"
      onCancel={() => dialog.close()}
      onConfirm={(entry) => {
        if (entry.name === '') refuse('请填写源名称');
        else if (!isHttpAddress(entry.address)) refuse(notHttpText);
        else dialog.close(entry);
      }}
    />
  ));
}

// An empty name is allowed: the source is then named after its host.
export function openSiteImportDialog(refuse: (reason: string) => void): Promise<SiteEntry | null> {
  return showDialog<SiteEntry>((dialog) => (
    <SiteEntryForm
      title="导入网站（苹果CMS）"
      note={`支持任意苹果CMS（MacCMS v10）搭建的影视站。填网站主页或 api.php 接口地址均可，保存时自动识别采集接口并验证。\n例：${sampleHome} 或 ${sampleHome}/api.php/provide/vod`}
      fields={[
        { key: 'address', label: '网站地址', hint: sampleHome, url: true, autoFocus: true },
        { key: 'name', label: '名称（可选）', hint: '留空自动取名' },
      ]}
      confirmLabel="导入"
      onCancel={() => dialog.close()}
      onConfirm={(entry) => {
        if (!isHttpAddress(entry.address)) refuse(notHttpText);
        else dialog.close(entry);
      }}
    />
  ));
}

interface EntryField {
  key: keyof SiteEntry;
  label: string;
  hint: string;
  // the keyboard for addresses
  url?: boolean;
  autoFocus?: boolean;
  // the keyboard's action goes on to the next field
  next?: boolean;
}

interface SiteEntryFormProps {
  title: string;
  note?: string;
  fields: readonly EntryField[];
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: (entry: SiteEntry) => void;
}

// The fields are the screen's while the user types; their text is read when confirmed.
function SiteEntryForm({ title, note, fields, confirmLabel, onCancel, onConfirm }: SiteEntryFormProps) {
  const inputs = useRef<Partial<Record<keyof SiteEntry, HTMLInputElement | null>>>({});
  const read = (key: keyof SiteEntry) => (inputs.current[key]?.value ?? '').trim();
  return (
    <div class="source-dialog">
      <style>{sourceDialogStyles}</style>
      <h2 class="source-dialog__title">{title}</h2>
      {note !== undefined && <div class="source-dialog__note">{note}</div>}
      {fields.map((field) => (
        <label key={field.key} class="source-dialog__field">
          {field.label}
          <input
            ref={(input) => {
              inputs.current[field.key] = input;
            }}
            type={field.url ? 'url' : 'text'}
            name={field.key}
            placeholder={field.hint}
            autoFocus={field.autoFocus}
            enterKeyHint={field.next ? 'next' : 'done'}
          />
        </label>
      ))}
      <div class="source-dialog__actions">
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="button" onClick={() => onConfirm({ name: read('name'), address: read('address') })}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
