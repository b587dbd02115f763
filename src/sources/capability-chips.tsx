/*
 * Turns a source's capability profile into a row of small labelled chips. One function decides
 * which chips apply and returns them as data; the component only draws that list, in the order
 * given. A collection under way, a missing profile or a failed one ends the decision early with a
 * single chip, otherwise the checks add theirs one after another.
 */
import { categoryFilterJudgedUnsupported, searchJudgedUnsupported, type CapabilityProfile } from '../core/capability-profile.js';
import { Icon } from '../platform/ui/icon.js';

/**
 * Each tone is also a class suffix, so a new one needs its own rule in chipStyles.
 */
type ChipTone = 'neutral' | 'accent' | 'positive' | 'warning';

interface Chip {
  readonly text: string;
  readonly tone: ChipTone;
  readonly icon: number;
}

/**
 * The tone rules must stay below .capability-chip: its border shorthand resets the border colour,
 * and at equal specificity the later rule wins.
 */
const chipStyles = `
.capability-chips { display: flex; flex-wrap: wrap; gap: 4px 6px; }
.capability-chip { display: inline-flex; align-items: center; gap: 3px; padding: 1px 6px; border-radius: 10px; background: var(--color-raised-surface); border: 1px solid; font-size: 10px; }
.capability-chip--neutral { color: var(--color-secondary-text); border-color: color-mix(in srgb, var(--color-secondary-text) 50%, transparent); }
.capability-chip--accent { color: var(--color-accent); border-color: color-mix(in srgb, var(--color-accent) 50%, transparent); }
.capability-chip--positive { color: #43a047; border-color: rgba(67, 160, 71, 0.5); }
.capability-chip--warning { color: #fb8c00; border-color: rgba(251, 140, 0, 0.5); }
`;

// What a source's profile says, as the chips under its tile read it.
export function capabilityChipsOf(profile: CapabilityProfile | undefined, collecting: boolean): Chip[] {
  if (collecting) return [{ text: '采集中…', tone: 'neutral', icon: 0xe863 }];
  // The flags of a failed collection are no findings, so it reads like a source without a profile.
  if (!profile || profile.collectStatus === 'failed') return [{ text: '未画像', tone: 'neutral', icon: 0xe8fd }];
  const chips: Chip[] = [];
  const { list, videolist } = profile.acCapability;
  // The two cover chips exclude each other and this test goes first: list true with videolist
  // false shows the missing-cover chip whatever coverSupported says.
  if (!videolist && list) chips.push({ text: '该源不提供封面/年份', tone: 'neutral', icon: 0xe3f4 });
  else if (profile.coverSupported) chips.push({ text: '支持封面', tone: 'positive', icon: 0xe3f4 });
  if (profile.playUrlShape === 'html_share_page' || profile.playUrlShape === 'mixed') chips.push({ text: '需解析', tone: 'accent', icon: 0xe157 });
  if (searchJudgedUnsupported(profile)) chips.push({ text: '搜索不可用', tone: 'neutral', icon: 0xe8b6 });
  if (categoryFilterJudgedUnsupported(profile)) chips.push({ text: '不支持分类筛选', tone: 'neutral', icon: 0xe152 });
  if (profile.isAdultSource) chips.push({ text: '含受限内容', tone: 'warning', icon: 0xe002 });
  return chips;
}

export function CapabilityChips({ profile, collecting }: { profile?: CapabilityProfile; collecting: boolean }) {
  const chips = capabilityChipsOf(profile, collecting);
  // A usable profile may match no check; null then keeps an empty box out of the tile.
  if (chips.length === 0) return null;
  return (
    <div class="capability-chips">
      <style>{chipStyles}</style>
      {chips.map((chip) => (
        <span key={chip.text} class={`capability-chip capability-chip--${chip.tone}`}>
          <Icon codePoint={chip.icon} size={11} />
          {chip.text}
        </span>
      ))}
    </div>
  );
}
