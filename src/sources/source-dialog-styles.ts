// The look the dialogs of the source management page share.
export const sourceDialogStyles = `
.source-dialog { display: flex; flex-direction: column; gap: 12px; padding: 20px 24px 12px; }
.source-dialog__title { margin: 0; font-size: 18px; }
.source-dialog__note { font-size: 12px; line-height: 1.4; color: var(--color-secondary-text); white-space: pre-line; }
.source-dialog__field { display: flex; flex-direction: column; gap: 4px; font-size: 12px; color: var(--color-secondary-text); }
.source-dialog__field input, .source-dialog__field textarea { padding: 8px; border: 1px solid var(--color-divider); border-radius: 6px; background: none; color: var(--color-text); font: inherit; font-size: 14px; }
.source-dialog__field textarea { min-height: 9em; resize: vertical; }
.source-dialog__body { font-size: 14px; white-space: pre-line; }
.source-dialog__actions { display: flex; justify-content: flex-end; gap: 8px; }
.source-dialog__actions button { padding: 8px 12px; border: 0; background: none; color: var(--color-primary); font: inherit; }
.source-dialog__actions .source-dialog__danger { color: #e53935; }
`;
