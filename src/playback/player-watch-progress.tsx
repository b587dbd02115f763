import { getCurrentTimeMs } from '../core/current-time.js';
import type { HistoryEntry } from '../core/history-entry.js';
import type { PlayerPage } from './player-page.js';

const progressSaveIntervalMs = 5_000;

// Where the player page is in the title, written to the watch history.
export class PlayerWatchProgress {
  // When the throttled save last wrote; zero lets the next one through.
  lastSaveAtMs = 0;

  constructor(private readonly page: PlayerPage) {}

  saveWatchProgress(): void {
    const page = this.page;
    const { lines, lineIndex, episodeIndex, sourceId, vodId } = page.state;
    const historyIndex = page.historyEpisodeIndex();
    if (lines.length === 0 || historyIndex === undefined) return;
    const appState = page.props.services.appState;
    const entry: HistoryEntry = {
      vodId,
      vodName: page.state.title,
      vodPic: page.props.coverUrl,
      sourceId,
      sourceName: appState.findSourceById(sourceId)?.name ?? '',
      episodeIndex: historyIndex,
      episodeName: lines[lineIndex]?.episodes[episodeIndex]?.name ?? '',
      positionMs: page.positionMs,
      durationMs: page.durationMs,
      time: getCurrentTimeMs(),
      typeName: page.props.typeName,
    };
    appState.upsertHistoryEntry(entry);
  }

  saveProgressThrottled(): void {
    const now = getCurrentTimeMs();
    if (now - this.lastSaveAtMs <= progressSaveIntervalMs) return;
    this.lastSaveAtMs = now;
    this.saveWatchProgress();
  }
}
