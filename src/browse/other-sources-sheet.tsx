/*
 * Opens a bottom sheet that looks for one title on the other sources and resolves to the match the
 * user taps. The sheet starts the normal pass when it mounts, and its button starts the expand
 * pass. Both go through the same method, which appends matches to one state list as they stream
 * in. Rendering splits that list by confidence and ranks each part afresh, so rows can move while
 * a search runs. A tap hands the candidate to onClose, which closes the sheet with it.
 */
import { Component } from 'preact';
import type { SourceRecord } from '../core/source-record.js';
import type { VideoItem } from '../core/video-item.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { Icon } from '../platform/ui/icon.js';
import { SiteApiClient } from '../sources/site-api-client.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { searchOtherSources, type MultiSourceSearch } from './multi-source-search.js';
import { rankOtherSourceCandidates, type OtherSourceCandidate } from './other-source-candidate.js';

/**
 * The sheet is a flex column and only the list scrolls: min-height 0 lets the list shrink below
 * its content, so the header stays in view. The rules apply page-wide while the sheet is shown,
 * hence the shared class prefix.
 */
const sheetStyles = `
.other-sources { display: flex; flex-direction: column; min-height: 0; max-height: 100%; padding: 0 16px 12px; }
.other-sources__header { display: flex; align-items: center; gap: 8px; }
.other-sources__title { flex: 1 1 auto; min-width: 0; font-size: 16px; font-weight: bold; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.other-sources__close { display: flex; padding: 8px; border: 0; background: none; color: var(--color-text); }
.other-sources__scope { margin-bottom: 8px; font-size: 12px; color: var(--color-secondary-text); }
.other-sources__list { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.other-sources__group { margin: 12px 0 4px; font-size: 13px; font-weight: bold; color: var(--color-secondary-text); }
.other-sources__row { display: flex; align-items: center; gap: 8px; width: 100%; padding: 10px 0; border: 0; border-bottom: 1px solid var(--color-divider); background: none; color: var(--color-text); font: inherit; text-align: start; }
.other-sources__row-body { flex: 1 1 auto; min-width: 0; }
.other-sources__row-head { display: flex; align-items: center; gap: 6px; }
.other-sources__name { min-width: 0; font-weight: bold; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.other-sources__tag { flex: none; padding: 1px 6px; border-radius: 4px; background: var(--color-primary); color: var(--color-on-primary); font-size: 11px; }
.other-sources__description { margin-top: 2px; font-size: 12px; color: var(--color-secondary-text); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.other-sources__status { display: flex; align-items: center; gap: 8px; padding: 12px 0; font-size: 13px; color: var(--color-secondary-text); }
.other-sources__spinner { width: 16px; height: 16px; border: 2px solid var(--color-divider); border-top-color: var(--color-primary); border-radius: 50%; animation: other-sources-spin 0.9s linear infinite; }
@keyframes other-sources-spin { to { transform: rotate(360deg); } }
.other-sources__expand { width: 100%; margin-top: 8px; padding: 10px; border: 1px solid var(--color-primary); border-radius: 20px; background: none; color: var(--color-primary); font: inherit; font-size: 13px; }
`;

// What the player hands the sheet about the title it shows.
export interface OtherSourcesSheetArgs {
  title: string;
  /**
   * Goes into the confidence rating of each match, not into the query sent to the source.
   */
  year?: string;
  // The source that is playing; it is not searched.
  currentSourceId: string;
  /**
   * Its order decides which sources are asked first; the order of the rows comes from the ranking.
   */
  sourcePool: readonly SourceRecord[];
  /**
   * Breaks ties between matches of equal confidence, ahead of score and latency.
   */
  preferredSourceIds: readonly string[];
  // True drops a found item.
  itemFilter: (item: VideoItem) => boolean;
}

interface OtherSourcesSheetProps extends OtherSourcesSheetArgs {
  /**
   * Used twice: to build the client for each source and to tell which sources can search.
   */
  siteApi: SiteApiContext;
  // With the chosen match; without one when the sheet was closed otherwise.
  onClose: (candidate?: OtherSourceCandidate) => void;
}

interface OtherSourcesSheetState {
  /**
   * In order of arrival, from both passes together; render does the ranking.
   */
  candidates: readonly OtherSourceCandidate[];
  searching: boolean;
  expanding: boolean;
  /**
   * Set once the expand pass has ended and never reset, which keeps the expand button away for the
   * rest of this sheet's life.
   */
  expanded: boolean;
}

// Opens the sheet over the page; resolves to the match the user picked, or null.
export function showOtherSourcesSheet(args: OtherSourcesSheetArgs & { siteApi: SiteApiContext }): Promise<OtherSourceCandidate | null> {
  return showBottomSheet<OtherSourceCandidate>((sheet) => <OtherSourcesSheet {...args} onClose={(candidate) => sheet.close(candidate)} />, {
    scrollControlled: true,
    maxHeightFraction: 0.72,
  });
}

// The matches of the title on the other enabled sources, the likely same film apart from
// films that only share its name, best first; a second, slower pass on request also
// reads the catalogues of the sources that cannot search.
class OtherSourcesSheet extends Component<OtherSourcesSheetProps, OtherSourcesSheetState> {
  /**
   * Searching starts out true so that the first render shows the spinner, not the "nothing found"
   * text or the expand button.
   */
  override state: OtherSourcesSheetState = { candidates: [], searching: true, expanding: false, expanded: false };
  /**
   * A plain field, not state: the search loop reads it right after an await, and changing it needs
   * no render.
   */
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    // The loop stops at its first match unless mounted is already true, and searching would then
    // stay set. The search runs on unawaited, so the sheet is usable while matches arrive.
    fireAndForget(this.runOtherSourcesSheetSearch(false), 'OtherSourcesSheet', 'runOtherSourcesSheetSearch');
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Runs one pass to its end. The passes ask separate sets of sources, split by canSearch, so the
   * second adds to the candidates of the first without clearing them.
   */
  async runOtherSourcesSheetSearch(expand: boolean): Promise<void> {
    this.setState(expand ? { expanding: true } : { searching: true });
    const { siteApi, sourcePool, itemFilter, currentSourceId, title, year } = this.props;
    const search: MultiSourceSearch = {
      sourcePool,
      // A new client for each call, because the search disposes of it as soon as that source's
      // request has settled.
      clientFactory: (source) => new SiteApiClient(source, siteApi),
      // The normal pass asks the sources for which this is true, the expand pass those for which
      // it is false.
      canSearch: (sourceId) => siteApi.actions.isSearchSupported(sourceId),
      itemFilter,
    };
    // Once the sheet is closed the next match ends the listening; the requests already
    // sent finish on their own.
    for await (const candidate of searchOtherSources(search, currentSourceId, title, year, expand)) {
      if (!this.mounted) break;
      // The updater form matters: several matches can arrive before the next render, and building
      // on this.state could lose one of them.
      this.setState((state) => ({ candidates: [...state.candidates, candidate] }));
    }
    // The stream can also end without a further match after the sheet was closed, so the check
    // inside the loop is not enough.
    if (!this.mounted) return;
    this.setState(expand ? { expanding: false, expanded: true } : { searching: false });
  }

  override render() {
    const { title, preferredSourceIds, onClose } = this.props;
    const { candidates, searching, expanding, expanded } = this.state;
    // Everything but 'low' counts as the same film. With preferred ids b, a and equal confidence,
    // the match from b comes first even if the one from a scores higher; sources not in the list
    // follow both.
    const sameFilm = rankOtherSourceCandidates(
      candidates.filter((candidate) => candidate.confidence !== 'low'),
      preferredSourceIds,
    );
    const sameName = rankOtherSourceCandidates(
      candidates.filter((candidate) => candidate.confidence === 'low'),
      preferredSourceIds,
    );
    // The close button wraps onClose in an arrow function so that the click event is not passed on
    // as the chosen candidate. After a first pass without matches, the "nothing found" text and
    // the expand button show together.
    return (
      <div class="other-sources">
        <style>{sheetStyles}</style>
        <div class="other-sources__header">
          <div class="other-sources__title">{`其他播放源 · 《${title}》`}</div>
          <button type="button" class="other-sources__close" aria-label="关闭" onClick={() => onClose()}>
            <Icon codePoint={0xe16a} size={20} />
          </button>
        </div>
        <div class="other-sources__scope">在已启用源中查找</div>
        <div class="other-sources__list">
          {sameFilm.length > 0 && <CandidateGroup title="同一部片" candidates={sameFilm} onPick={onClose} />}
          {sameName.length > 0 && <CandidateGroup title="可能是同名不同片" candidates={sameName} onPick={onClose} />}
          {searching ? (
            <div class="other-sources__status">
              <div class="other-sources__spinner" aria-hidden="true" />
              仍在查找其他源…
            </div>
          ) : expanding ? (
            <div class="other-sources__status">正在扩大查找范围…</div>
          ) : (
            candidates.length === 0 && <div class="other-sources__status">未在当前范围找到其他源</div>
          )}
          {!searching && !expanding && !expanded && (
            <button
              type="button"
              class="other-sources__expand"
              onClick={() => fireAndForget(this.runOtherSourcesSheetSearch(true), 'OtherSourcesSheet', 'runOtherSourcesSheetSearch')}
            >
              扩大查找范围（继续在已启用源中查找，可能较慢）
            </button>
          )}
        </div>
      </div>
    );
  }
}

interface CandidateGroupProps {
  title: string;
  candidates: readonly OtherSourceCandidate[];
  onPick: (candidate: OtherSourceCandidate) => void;
}

/**
 * Rows are keyed by source id, which relies on a source giving at most one candidate over both
 * passes. The tag marks 'high' matches, so within the same-film group it sets them apart from the
 * less certain ones.
 */
function CandidateGroup({ title, candidates, onPick }: CandidateGroupProps) {
  return (
    <>
      <div class="other-sources__group">{title}</div>
      {candidates.map((candidate) => (
        <button type="button" key={candidate.sourceId} class="other-sources__row" onClick={() => onPick(candidate)}>
          <div class="other-sources__row-body">
            <div class="other-sources__row-head">
              <span class="other-sources__name">{candidate.sourceName}</span>
              {candidate.confidence === 'high' && <span class="other-sources__tag">同一部片</span>}
            </div>
            <div class="other-sources__description">{describeCandidate(candidate)}</div>
          </div>
          <Icon codePoint={0xe09c} size={14} matchTextDirection />
        </button>
      ))}
    </>
  );
}

// Year · area · category · remarks, a dash for a missing year or area, the episode count
// of the first line for missing remarks.
export function describeCandidate(candidate: OtherSourceCandidate): string {
  const { item, playLines } = candidate;
  // Uses || and not ??, so remarks of blanks only also fall back to the count. Without play lines
  // the count reads 0.
  const remarks = item.vod_remarks?.trim() || `共${playLines?.[0]?.episodes.length ?? 0}集`;
  // Year 2021, a blank area, type 剧情 and no remarks with 12 episodes give "2021 · — · 剧情 · 共12集".
  return [item.vod_year?.trim() || '—', item.vod_area?.trim() || '—', item.type_name, remarks].join(' · ');
}
