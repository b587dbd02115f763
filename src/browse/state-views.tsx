/*
 * Draws the loading, empty and error placeholders of the browsing pages. The three views are
 * stateless and share one stylesheet, which each renders inside itself, so whichever is shown
 * brings its own rules. The caller decides which to show and supplies the message; the error view
 * also passes button clicks back.
 */
import { Icon } from '../platform/ui/icon.js';

// What a browsing page shows in place of its content while it waits, after a failure, or
// when an answer held nothing. Each is centred in the space it is given.

const stateViewStyles = `
.state-view { flex: 1 1 auto; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 24px; text-align: center; color: var(--color-secondary-text); }
.state-view__message { margin-top: 12px; white-space: pre-line; }
.state-view__actions { display: flex; gap: 10px; margin-top: 12px; }
.state-view__spinner { width: 32px; height: 32px; border: 3px solid var(--color-divider); border-top-color: var(--color-primary); border-radius: 50%; animation: state-view-spin 0.9s linear infinite; }
@keyframes state-view-spin { to { transform: rotate(360deg); } }
.state-view__button { padding: 8px 18px; border-radius: 18px; border: 1px solid var(--color-primary); font: inherit; }
.state-view__button--primary { background: var(--color-primary); color: var(--color-on-primary); }
.state-view__button--secondary { background: none; color: var(--color-primary); }
`;

/**
 * The status role lets a screen reader announce a changed message politely, such as a rising
 * source count; the spinner is hidden from it as decoration.
 */
export function LoadingStateView({ message }: { message: string }) {
  return (
    <div class="state-view state-view--loading" role="status">
      <style>{stateViewStyles}</style>
      <div class="state-view__spinner" aria-hidden="true" />
      <div class="state-view__message">{message}</div>
    </div>
  );
}

/**
 * Offers no button, unlike the error view, so the way on from an empty answer lies with the page
 * around it.
 */
export function EmptyStateView({ message }: { message: string }) {
  return (
    <div class="state-view state-view--empty">
      <style>{stateViewStyles}</style>
      <Icon codePoint={0xf126} size={48} />
      <div class="state-view__message">{message}</div>
    </div>
  );
}

interface ErrorStateViewProps {
  message: string;
  onRetry: () => void;
  // The pages that offer "切换资源源" open the source management page with it.
  onSecondAction?: () => void;
}

/**
 * The alert role makes a screen reader announce the message at once, where the loading view's
 * status role waits. The second button appears when onSecondAction is passed; without it, retry
 * stands alone.
 */
export function ErrorStateView({ message, onRetry, onSecondAction }: ErrorStateViewProps) {
  return (
    <div class="state-view state-view--error" role="alert">
      <style>{stateViewStyles}</style>
      <Icon codePoint={0xe238} size={48} />
      <div class="state-view__message">{message}</div>
      <div class="state-view__actions">
        <button type="button" class="state-view__button state-view__button--primary" onClick={onRetry}>
          重试
        </button>
        {onSecondAction && (
          <button type="button" class="state-view__button state-view__button--secondary" onClick={onSecondAction}>
            切换资源源
          </button>
        )}
      </div>
    </div>
  );
}
