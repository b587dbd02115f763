import type { AppState } from '../core/app-state.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import type { HistoryEntry } from '../core/history-entry.js';
import type { PlaybackSession } from './playback-session.js';
import type { PlayerPageArgs } from '../browse/player-page-args.js';
import type { PlayerPageState } from './player-page-state.js';

const progressSaveIntervalMs = 5_000;

// What the watch progress needs of the player page.
export interface WatchProgressHost {
  readonly state: Readonly<Pick<PlayerPageState, 'lines' | 'lineIndex' | 'episodeIndex' | 'sourceId' | 'vodId' | 'title' | 'blocked'>>;
  readonly props: Pick<PlayerPageArgs, 'coverUrl' | 'typeName'> & { readonly services: { readonly appState: Pick<AppState, 'findSourceById' | 'upsertHistoryEntry'> } };
  readonly session: Pick<PlaybackSession, 'positionMs' | 'durationMs'>;
  historyEpisodeIndex(): number | undefined;
}

// Where the player page is in the title, written to the watch history.
export class PlayerWatchProgress {
  // When the throttled save last wrote; zero lets the next one through.
  lastSaveAtMs = 0;

  constructor(private readonly host: WatchProgressHost) {}

  saveWatchProgress(): void {
    const host = this.host;
    const { lines, lineIndex, episodeIndex, sourceId, vodId } = host.state;
    const historyIndex = host.historyEpisodeIndex();
    if (lines.length === 0 || historyIndex === undefined) return;
    const appState = host.props.services.appState;
    const entry: HistoryEntry = {
      vodId,
      vodName: host.state.title,
      vodPic: host.props.coverUrl,
      sourceId,
      sourceName: appState.findSourceById(sourceId)?.name ?? '',
      episodeIndex: historyIndex,
      episodeName: lines[lineIndex]?.episodes[episodeIndex]?.name ?? '',
      positionMs: host.session.positionMs,
      durationMs: host.session.durationMs,
      time: getCurrentTimeMs(),
      typeName: host.props.typeName,
    };
    appState.upsertHistoryEntry(entry);
  }

  saveProgressThrottled(): void {
    const now = getCurrentTimeMs();
    if (now - this.lastSaveAtMs <= progressSaveIntervalMs) return;
    this.lastSaveAtMs = now;
    this.saveWatchProgress();
  }

  // The page's end saves where it stood, unless the content filter refused the page.
  dispose(): void {
    if (!this.host.state.blocked) this.saveWatchProgress();
  }
}
