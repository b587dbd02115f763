// The look the account pages share.
export const accountStyles = `
.account-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.account-page__body { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 16px; display: flex; flex-direction: column; gap: 12px; }
.account-page__center { flex: 1 1 auto; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; text-align: center; }
.account-spinner { width: 28px; height: 28px; border: 3px solid var(--color-secondary-text); border-top-color: var(--color-primary); border-radius: 50%; animation: account-spin 0.8s linear infinite; }
.account-spinner--small { width: 16px; height: 16px; border-width: 2px; }
@keyframes account-spin { to { transform: rotate(360deg); } }
.account-avatar { display: flex; align-items: center; justify-content: center; width: 64px; height: 64px; border-radius: 50%; background: var(--color-primary); color: #fff; font-size: 28px; align-self: center; }
.account-name { font-size: 18px; font-weight: bold; text-align: center; }
.account-muted { font-size: 13px; color: var(--color-secondary-text); text-align: center; }
.account-note { padding: 10px 12px; border-radius: 8px; background: var(--color-raised-surface); font-size: 13px; }
.account-error { color: var(--color-error, #d32f2f); font-size: 13px; }
.account-entry { display: flex; align-items: center; gap: 14px; padding: 12px 4px; border: 0; background: none; color: var(--color-text); font: inherit; text-align: start; }
.account-entry:disabled { opacity: 0.5; }
.account-entry__text { flex: 1 1 auto; display: flex; flex-direction: column; gap: 2px; }
.account-entry__subtitle { font-size: 12px; color: var(--color-secondary-text); }
.account-divider { height: 1px; background: var(--color-raised-surface); }
.account-button { display: flex; align-items: center; justify-content: center; gap: 8px; min-height: 44px; padding: 0 16px; border: 0; border-radius: 22px; background: var(--color-primary); color: #fff; font: inherit; }
.account-button:disabled { opacity: 0.5; }
.account-button--danger { background: var(--color-error-container, #f9dedc); color: var(--color-on-error-container, #410e0b); }
.account-text-button { align-self: center; border: 0; background: none; color: var(--color-primary); font: inherit; }
.account-text-button:disabled { opacity: 0.5; }
.account-segments { display: flex; border: 1px solid var(--color-primary); border-radius: 20px; overflow: hidden; }
.account-segment { flex: 1 1 0; padding: 8px; border: 0; background: none; color: var(--color-text); font: inherit; }
.account-segment--selected { background: var(--color-primary); color: #fff; }
.account-field { display: flex; flex-direction: column; gap: 4px; font-size: 13px; }
.account-field__row { display: flex; align-items: center; gap: 4px; }
.account-field input { flex: 1 1 auto; min-width: 0; padding: 10px; border: 1px solid var(--color-secondary-text); border-radius: 6px; background: none; color: var(--color-text); font: inherit; font-size: 15px; }
.account-field__toggle { border: 0; background: none; color: var(--color-secondary-text); }
.account-field__hint { color: var(--color-secondary-text); font-size: 12px; }
.account-field__error { color: var(--color-error, #d32f2f); font-size: 12px; }
.account-dialog { display: flex; flex-direction: column; gap: 12px; padding: 20px; min-width: 260px; }
.account-dialog__title { margin: 0; font-size: 18px; }
.account-dialog__actions { display: flex; justify-content: flex-end; gap: 8px; }
.account-dialog__actions button { border: 0; background: none; color: var(--color-primary); font: inherit; padding: 8px; }
.code-boxes { display: flex; justify-content: center; gap: 8px; }
.code-box { display: flex; align-items: center; justify-content: center; width: 40px; height: 48px; border: 2px solid var(--color-secondary-text); border-radius: 8px; font-size: 22px; }
.code-box--filled { border-color: var(--color-primary); }
.keypad { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; }
.keypad button { min-height: 52px; border: 0; border-radius: 8px; background: var(--color-raised-surface); color: var(--color-text); font: inherit; font-size: 20px; }
.code-square { width: 160px; height: 160px; display: flex; align-items: center; justify-content: center; align-self: center; }
`;
