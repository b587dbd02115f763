import type { AppState } from '../core/app-state.js';
import { useAppStores } from '../core/app-state-scope.js';
import { browsingStores } from '../core/app-stores.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { Icon } from '../platform/ui/icon.js';
import type { Navigator } from '../platform/ui/navigator.js';
import { useNavigator } from '../platform/ui/route-context.js';

const pickerStyles = `
.source-picker-chip { display: inline-flex; align-items: center; gap: 4px; margin-right: 8px; padding: 5px 10px; border: 0; border-radius: 20px; background: var(--color-raised-surface); color: var(--color-text); font: inherit; font-size: 12px; }
.source-picker-chip .v-icon:first-child { color: var(--color-accent); }
.source-picker-chip .v-icon:last-child { color: var(--color-secondary-text); }
.source-picker { display: flex; flex-direction: column; background: var(--color-surface); border-radius: 16px 16px 0 0; }
.source-picker__title { padding: 16px 16px 8px; font-size: 16px; font-weight: bold; }
.source-picker__list { overflow: auto; }
.source-picker__row { display: flex; align-items: center; gap: 12px; width: 100%; padding: 10px 16px; border: 0; background: none; color: var(--color-text); font: inherit; text-align: left; }
.source-picker__texts { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
.source-picker__status { font-size: 12px; color: var(--color-secondary-text); }
.source-picker__status--available { color: #2e7d32; }
.source-picker__check { color: var(--color-primary); }
`;

interface SourcePickerChipProps {
  // The source a page asks instead of the current one (a detail opened from the history
  // asks the entry's own source); the chip names that one.
  sourceId?: string;
}

// The source the app browses, or the one the page asks, as the app bar shows it; a tap
// opens the picker sheet.
export function SourcePickerChip({ sourceId }: SourcePickerChipProps) {
  const appState = useAppStores(browsingStores);
  const navigator = useNavigator();
  const label = shownSourceName(appState, sourceId) ?? '未选择源';
  return (
    <button type="button" class="source-picker-chip" onClick={() => fireAndForget(openSourcePickerSheet(navigator, appState), quietly)}>
      <style>{pickerStyles}</style>
      <Icon codePoint={0xe1db} size={14} />
      <span class="source-picker-chip__label">{label}</span>
      <Icon codePoint={0xe5c5} size={16} />
    </button>
  );
}

// The current source is never one that minor mode hides; a source a page asks may be.
function shownSourceName(appState: AppState, sourceId: string | undefined): string | undefined {
  if (sourceId === undefined) return appState.getCurrentSource()?.name;
  const source = appState.findSourceById(sourceId);
  return source && !appState.buildContentFilter().isSourceBlocked(source.id) ? source.name : undefined;
}

// The enabled sources that minor mode lets through, fixed while the sheet is open. A tap
// on one makes it current; "源管理" opens the source management page; a dismissal changes
// nothing.
async function openSourcePickerSheet(navigator: Navigator, appState: AppState): Promise<void> {
  const rows = appState.buildContentFilter().filterBlockedSources(appState.sources.filter((source) => source.enabled));
  const currentId = appState.getCurrentSource()?.id;
  const picked = await showBottomSheet<string>((sheet) => (
    <div class="source-picker">
      <style>{pickerStyles}</style>
      <div class="source-picker__title">选择资源源</div>
      <div class="source-picker__list">
        {rows.map((source) => (
          <button key={source.id} type="button" class="source-picker__row" onClick={() => sheet.close(source.id)}>
            <span class="source-picker__texts">
              <span class="source-picker__name">{source.name}</span>
              {source.available ? (
                <span class="source-picker__status source-picker__status--available">可用</span>
              ) : (
                <span class="source-picker__status">{source.remark || '未检测'}</span>
              )}
            </span>
            {source.id === currentId && <Icon codePoint={0xe5ca} size={20} class="source-picker__check" />}
          </button>
        ))}
        <button type="button" class="source-picker__row source-picker__manage" onClick={() => sheet.close('')}>
          <Icon codePoint={0xe8b8} size={20} />
          <span class="source-picker__texts">源管理</span>
        </button>
      </div>
    </div>
  ));
  if (picked === null) return;
  if (picked === '') fireAndForget(navigator.push('/sources'), quietly);
  else appState.setCurrentSource(picked);
}
