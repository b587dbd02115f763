import { useState } from 'preact/hooks';
import { showDialog } from '../platform/ui/dialog.js';
import { AccountField } from './account-field.js';
import type { MergePrompt } from './account-controller.js';
import { accountStyles } from './account-styles.js';

interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

// The three passwords, or null when cancelled.
export async function showChangePasswordDialog(): Promise<PasswordChange | null> {
  return showDialog<PasswordChange>((dialog) => <ChangePasswordForm onCancel={() => dialog.close()} onConfirm={(change) => dialog.close(change)} />);
}

function ChangePasswordForm({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: (change: PasswordChange) => void }) {
  const [hidden, setHidden] = useState(true);
  const [change, setChange] = useState<PasswordChange>({ oldPassword: '', newPassword: '', confirmation: '' });
  const field = (key: keyof PasswordChange, label: string) => (
    <AccountField label={label} name={key} value={change[key]} onInput={(value) => setChange({ ...change, [key]: value })} disabled={false} hidden={hidden} action="next" />
  );
  return (
    <div class="account-dialog">
      <style>{accountStyles}</style>
      <h2 class="account-dialog__title">修改密码</h2>
      {field('oldPassword', '旧密码')}
      {field('newPassword', '新密码')}
      {field('confirmation', '确认新密码')}
      <button type="button" class="account-text-button" onClick={() => setHidden(!hidden)}>
        显示 / 隐藏密码
      </button>
      <div class="account-dialog__actions">
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="button" onClick={() => onConfirm(change)}>
          确定
        </button>
      </div>
    </div>
  );
}

// True for "仅并入"; a tap outside does not close it.
export function showMergePromptDialog(prompt: MergePrompt): Promise<boolean | null> {
  return showDialog<boolean>(
    (dialog) => (
      <div class="account-dialog">
        <style>{accountStyles}</style>
        <h2 class="account-dialog__title">并入其他账号的源？</h2>
        <p>{`本机有 ${prompt.localSourceCount} 个源，是否并入 ${prompt.username}？`}</p>
        <div class="account-dialog__actions">
          <button type="button" onClick={() => dialog.close(false)}>
            跳过
          </button>
          <button type="button" style="font-weight: bold;" onClick={() => dialog.close(true)}>
            仅并入
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
}
