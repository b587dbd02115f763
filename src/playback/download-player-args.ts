import type { DownloadPlaybackSource } from '../downloads/download-media-route.js';
import type { DownloadTask } from '../downloads/download-task.js';
import type { PlayerPageArgs } from '../browse/player-page-args.js';

// The line a download plays on: its one episode, whose address is the one it was
// downloaded from (what a cast hands the renderer).
const downloadLineName = '本地';

// The player's arguments for a finished download: the title and episode it was taken from,
// so that the history entry is that episode's.
export function downloadPlayerArgs(task: DownloadTask, source: DownloadPlaybackSource): PlayerPageArgs {
  const episodeName = task.episodeName ?? '';
  const suffix = ` ${episodeName}`;
  const title = episodeName !== '' && task.title.endsWith(suffix) ? task.title.slice(0, -suffix.length) : task.title;
  const known = task.vodId !== undefined && task.episodeIndex !== undefined;
  return {
    sourceId: task.sourceId ?? '',
    vodId: task.vodId ?? 0,
    title,
    coverUrl: task.coverUrl,
    lines: [{ name: downloadLineName, episodes: [{ name: episodeName || task.title, url: task.sourceUrl }] }],
    lineIndex: 0,
    episodeIndex: 0,
    download: { ...source, episodeIndex: known ? task.episodeIndex : undefined },
  };
}
