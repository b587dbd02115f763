/*
 * Draws one source as a row, from props alone: the record gives the name, the status line and the
 * import channel, and the profile goes on to the capability chips. The row keeps no state, so a
 * tap only calls back to the parent, and the change shows once new props arrive. Selection mode
 * swaps the leading icon for a checkbox and drops the trailing controls.
 */
import type { CapabilityProfile } from '../core/capability-profile.js';
import type { SourceRecord } from '../core/source-record.js';
import { Icon } from '../platform/ui/icon.js';
import { CapabilityChips } from './capability-chips.js';
import { importChannelLabel, isSourceBroken, sourceStatusLabel } from './source-status.js';

/**
 * The tile does not insert these rules itself, so whoever renders tiles has to put them in a style
 * element. The status modifiers must match the tones in source-status: a new tone without a rule
 * here would lose its colour, and so would its dot, which uses currentColor.
 */
export const sourceTileStyles = `
.source-tile { display: flex; align-items: center; gap: 12px; padding: 8px 8px 8px 16px; border-bottom: 1px solid var(--color-divider); }
.source-tile__leading { flex: none; display: flex; }
.source-tile__leading--available { color: #43a047; }
.source-tile__leading--idle { color: var(--color-secondary-text); }
.source-tile__texts { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.source-tile__name { font-size: 15px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.source-tile__status { display: flex; align-items: center; gap: 6px; font-size: 12px; }
.source-tile__dot { width: 6px; height: 6px; border-radius: 50%; background: currentColor; }
.source-tile__status--secondary { color: var(--color-secondary-text); }
.source-tile__status--positive { color: #43a047; }
.source-tile__status--warning { color: #fb8c00; }
.source-tile__broken { padding: 0 6px; border-radius: 8px; background: #e53935; color: #fff; font-size: 10px; }
.source-tile__channel { font-size: 10px; color: var(--color-secondary-text); }
.source-tile__trailing { flex: none; display: flex; align-items: center; }
.source-tile__current { color: var(--color-primary); }
.source-tile__action { display: flex; padding: 8px; border: 0; background: none; color: var(--color-secondary-text); }
.source-tile__action:disabled { opacity: 0.4; }
`;

interface SourceTileProps {
  source: SourceRecord;
  profile: CapabilityProfile | undefined;
  /**
   * Disables the collect button and is also passed to the chips, so it should cover this source's
   * own run.
   */
  collecting: boolean;
  selectionMode: boolean;
  selected: boolean;
  // the source the browsing pages use
  isCurrent: boolean;
  /**
   * Called for a tap on the row and for a change of the selection checkbox. It does not say which,
   * so in selection mode both have to mean the same toggle.
   */
  onTap: () => void;
  onCollectProfile: () => void;
  onDelete: () => void;
  onToggleEnabled: () => void;
}

// One source of the management page. Its controls take their own taps, which then do not
// reach the tile.
export function SourceTile(props: SourceTileProps) {
  // The checkbox stops its click from bubbling and reports through onChange; otherwise one tap
  // would call onTap twice and undo the selection.
  const { source, profile, collecting, selectionMode, selected, onTap } = props;
  // The badge is decided apart from this label. With available false and latencyMs 120, an enabled
  // source reads '不可用' with the badge, while a disabled one reads '已停用' and still has it.
  const status = sourceStatusLabel(source);
  return (
    <div class="source-tile" role="listitem" data-source-id={source.id} onClick={onTap}>
      <div class="source-tile__leading">
        {selectionMode ? (
          <input type="checkbox" class="source-tile__check" aria-label={source.name} checked={selected} onClick={(event) => event.stopPropagation()} onChange={onTap} />
        ) : source.available ? (
          <Icon codePoint={0xe86c} size={22} class="source-tile__leading--available" />
        ) : (
          <Icon codePoint={0xe836} size={22} class="source-tile__leading--idle" />
        )}
      </div>
      <div class="source-tile__texts">
        <div class="source-tile__name">{source.name}</div>
        <div class={`source-tile__status source-tile__status--${status.tone}`}>
          <span class="source-tile__dot" />
          <span class="source-tile__status-text">{status.text}</span>
          {isSourceBroken(source) && <span class="source-tile__broken">接口已失效</span>}
        </div>
        <div class="source-tile__channel">{`来源：${importChannelLabel(source.importChannel)}`}</div>
        <CapabilityChips profile={profile} collecting={collecting} />
      </div>
      {!selectionMode && <TileControls {...props} />}
    </div>
  );
}

/**
 * The wrapper stops clicks for the whole trailing area, so a tap between the buttons or on the
 * current mark does not open the row either.
 */
function TileControls({ source, collecting, isCurrent, onCollectProfile, onDelete, onToggleEnabled }: SourceTileProps) {
  return (
    <div class="source-tile__trailing" onClick={(event) => event.stopPropagation()}>
      {isCurrent && <Icon codePoint={0xe5ca} size={20} class="source-tile__current" />}
      <button type="button" class="source-tile__action" title="采集画像" aria-label="采集画像" disabled={collecting} onClick={onCollectProfile}>
        <Icon codePoint={0xf092} size={20} />
      </button>
      <button type="button" class="source-tile__action" title="删除" aria-label="删除" onClick={onDelete}>
        <Icon codePoint={0xe872} size={20} />
      </button>
      {/* The state flips what is stored, whatever the switch showed. */}
      <input type="checkbox" role="switch" class="source-tile__switch" aria-label="启用" checked={source.enabled} onChange={onToggleEnabled} />
    </div>
  );
}
