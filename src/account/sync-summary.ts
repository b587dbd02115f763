// What a manual sync did, as the account page tells it.
export interface CloudSyncSummary {
  downloaded: number;
  added: number;
  uploaded: number;
  // Not uploaded: still queued for the next push, or dropped for good.
  uploadFailed: number;
  // Of uploadFailed, dropped for good (refused by the service, too large, not sendable).
  dropped: number;
  pending: number;
}

export const emptySyncSummary: CloudSyncSummary = { downloaded: 0, added: 0, uploaded: 0, uploadFailed: 0, dropped: 0, pending: 0 };

export function describeSyncSummary(summary: CloudSyncSummary): string {
  const { downloaded, added, uploaded, uploadFailed, dropped } = summary;
  if (downloaded === 0 && added === 0 && uploaded === 0 && uploadFailed === 0) return '同步完成：云端与本机均已是最新';
  const parts: string[] = [];
  if (downloaded > 0) parts.push(added < 1 ? `下载 ${downloaded} 条（本机已全部存在）` : `下载 ${downloaded} 条，新增 ${added} 条`);
  if (uploaded > 0) parts.push(`上传成功 ${uploaded} 条`);
  const retrying = uploadFailed - dropped;
  if (retrying > 0) parts.push(`上传失败 ${retrying} 条（已排队，下次自动重试）`);
  if (dropped > 0) parts.push(`${dropped} 条被云端拒绝或无法上传（不再重试）`);
  return parts.length === 0 ? '同步完成' : `同步完成：${parts.join('；')}`;
}

// The summary stays longer on screen when something is left to do or was lost.
export const summaryDurationMs = (summary: CloudSyncSummary) => (summary.uploadFailed > 0 || summary.pending > 0 ? 6000 : 4000);
