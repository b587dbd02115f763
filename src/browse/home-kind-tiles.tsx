/*
 * Draws a row of icon tiles from a fixed table and reports a tap through onOpen with the tile's
 * key and label. The table alone decides which tiles appear and in what order.
 */
import { Icon } from '../platform/ui/icon.js';

interface KindTile {
  readonly label: string;
  // The top-category key the tile stands for.
  readonly key: string;
  readonly icon: number;
}

/**
 * Keys double as render keys, so they must stay distinct. The label is both the text under the
 * icon and the second argument of onOpen, so a new wording reaches the caller too.
 */
const kindTiles: readonly KindTile[] = [
  { label: '电影', key: 'movie', icon: 0xe40d },
  { label: '电视剧', key: 'tv', icon: 0xe687 },
  { label: '综艺', key: 'variety', icon: 0xe387 },
  { label: '动漫', key: 'anime', icon: 0xe086 },
  { label: '短剧', key: 'shortdrama', icon: 0xe5c3 },
];

/**
 * Five squares of 54 pixels take 270; in a row 360 pixels wide, space-evenly splits the other 90
 * into six gaps of 15.
 */
const kindTileStyles = `
.home-kind-tiles { flex: none; display: flex; justify-content: space-evenly; padding: 8px 0; }
.home-kind-tile { display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 0; border: 0; background: none; color: var(--color-text); font: inherit; font-size: 12px; }
.home-kind-tile__square { display: flex; align-items: center; justify-content: center; width: 54px; height: 54px; border-radius: 14px; background: var(--color-raised-surface); color: var(--color-primary); }
`;

// The five kinds side by side, spaced evenly; a tap opens the kind with its label.
export function HomeKindTiles({ onOpen }: { onOpen: (key: string, label: string) => void }) {
  return (
    <div class="home-kind-tiles">
      <style>{kindTileStyles}</style>
      {kindTiles.map((tile) => (
        <HomeKindTile key={tile.key} tile={tile} onOpen={onOpen} />
      ))}
    </div>
  );
}

function HomeKindTile({ tile, onOpen }: { tile: KindTile; onOpen: (key: string, label: string) => void }) {
  return (
    <button type="button" class="home-kind-tile" onClick={() => onOpen(tile.key, tile.label)}>
      <span class="home-kind-tile__square">
        <Icon codePoint={tile.icon} size={26} />
      </span>
      <span class="home-kind-tile__label">{tile.label}</span>
    </button>
  );
}
