/*
 * Turns a task's counters and status into display texts, and a file path into a content type,
 * without changing the task.
 */
import type { DownloadStatus, DownloadTask } from './download-task.js';

const kb = 1024;
const mb = 1024 * kb;
const gb = 1024 * mb;

// 1,048,575 bytes read "1024.0 KB": the unit changes at the byte count, not at the rounding.
export function formatByteSize(bytes: number): string {
  if (bytes < 1) return '0 B';
  if (bytes < kb) return `${bytes} B`;
  if (bytes < mb) return `${(bytes / kb).toFixed(1)} KB`;
  // Tested before the megabyte fallback, which would show 1,073,741,824 bytes as "1024.0 MB"
  // rather than "1.00 GB".
  if (bytes >= gb) return `${(bytes / gb).toFixed(2)} GB`;
  return `${(bytes / mb).toFixed(1)} MB`;
}

export function describeDownloadProgress(task: DownloadTask): string {
  const received = formatByteSize(task.received);
  if (task.isHls) return task.status === 'done' ? `共 ${task.segmentsDone} 个分片 · ${received}` : `${task.segmentsDone}/${task.total} 个分片 · ${received}`;
  // A new or retried task has a `total` of 0, so only the received bytes show.
  return task.total < 1 ? received : `${received} / ${formatByteSize(task.total)}`;
}

export function downloadStatusText(task: DownloadTask): string {
  // `progress` is a fraction: 0.456 reads 46%, and 0.996 already rounds to 100% while still
  // running.
  const texts: Record<DownloadStatus, string> = {
    pending: '等待中',
    running: `下载中 ${(task.progress * 100).toFixed(0)}%`,
    paused: '已暂停',
    done: '已完成',
    error: '下载失败',
  };
  return texts[task.status];
}

const videoTypes: ReadonlyArray<[string, string]> = [
  ['.mp4', 'video/mp4'],
  ['.mkv', 'video/x-matroska'],
  ['.ts', 'video/mp2t'],
  ['.webm', 'video/webm'],
  ['.avi', 'video/x-msvideo'],
  ['.mov', 'video/quicktime'],
  ['.3gp', 'video/3gpp'],
];

// By the file's ending, which for a joined HLS download says MPEG-TS or fragmented MP4.
export function guessVideoMimeType(path: string): string {
  const lower = path.toLowerCase();
  return videoTypes.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'video/*';
}
