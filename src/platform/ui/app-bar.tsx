import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { fireAndForget, quietly } from '../base/fire-and-forget.js';
import { Icon } from './icon.js';
import { RouteContext } from './route-context.js';

const appBarStyles = `
.v-app-bar { flex: none; display: flex; align-items: center; gap: 4px; min-height: 56px; padding: 0 4px; background: var(--color-surface); color: var(--color-text); }
.v-app-bar__back { display: flex; align-items: center; justify-content: center; width: 48px; height: 48px; border: 0; border-radius: 50%; background: none; color: inherit; }
.v-app-bar__title { flex: 1 1 auto; min-width: 0; padding: 0 12px; font-size: 18px; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.v-app-bar__back + .v-app-bar__title, .v-app-bar__leading + .v-app-bar__title { padding-left: 4px; }
.v-app-bar__actions, .v-app-bar__leading { flex: none; display: flex; align-items: center; }
`;

interface AppBarProps {
  title: string;
  actions?: ComponentChildren;
  // Drawn at the leading edge in place of the back button (a mode's own way out).
  leading?: ComponentChildren;
}

// The bar over a page: a back button when the page can be left, the title, the actions.
// The back button is the back key's way out, so the page's will-pop callbacks still count.
export function AppBar({ title, actions, leading }: AppBarProps) {
  const route = useContext(RouteContext);
  const canGoBack = route !== null && route.navigator.stack.indexOf(route) > 0;
  return (
    <header class="v-app-bar">
      <style>{appBarStyles}</style>
      {leading !== undefined && <div class="v-app-bar__leading">{leading}</div>}
      {leading === undefined && canGoBack && (
        <button type="button" class="v-app-bar__back" aria-label="返回" onClick={() => fireAndForget(route.navigator.maybePop(), quietly)}>
          <Icon codePoint={0xe5c4} size={24} />
        </button>
      )}
      <div class="v-app-bar__title">{title}</div>
      {actions && <div class="v-app-bar__actions">{actions}</div>}
    </header>
  );
}
