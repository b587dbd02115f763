import { Icon } from '../platform/ui/icon.js';

interface AccountFieldProps {
  label: string;
  name: string;
  value: string;
  onInput: (value: string) => void;
  disabled: boolean;
  // Undefined: always shown; otherwise hidden while true, with a button that flips it.
  hidden?: boolean;
  onToggleHidden?: () => void;
  hint?: string;
  error?: string;
  email?: boolean;
  // The keyboard's action: "done" submits the form.
  action: 'next' | 'done';
  onSubmit?: () => void;
}

// One text field of the account forms: label, input, optional show/hide, hint and error.
export function AccountField(props: AccountFieldProps) {
  const { label, name, value, onInput, disabled, hidden, onToggleHidden, hint, error, email, action, onSubmit } = props;
  return (
    <label class="account-field">
      {label}
      <div class="account-field__row">
        <input
          name={name}
          type={hidden === true ? 'password' : email ? 'email' : 'text'}
          value={value}
          disabled={disabled}
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          inputMode={email ? 'email' : undefined}
          enterKeyHint={action}
          onInput={(event) => onInput((event.currentTarget as HTMLInputElement).value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && action === 'done') onSubmit?.();
          }}
        />
        {hidden !== undefined && (
          <button type="button" class="account-field__toggle" aria-label={hidden ? '显示' : '隐藏'} onClick={onToggleHidden}>
            <Icon codePoint={hidden ? 0xe8f4 : 0xe8f5} size={20} />
          </button>
        )}
      </div>
      {hint !== undefined && <span class="account-field__hint">{hint}</span>}
      {error !== undefined && <span class="account-field__error">{error}</span>}
    </label>
  );
}

export function Spinner({ small = false }: { small?: boolean }) {
  return <span class={small ? 'account-spinner account-spinner--small' : 'account-spinner'} role="progressbar" />;
}
