import type { HttpClient } from '../platform/http/http-client.js';
import { mobileBrowserUserAgent } from '../core/mobile-browser-user-agent.js';
import { describeDownloadError } from './describe-download-error.js';
import { DownloadError } from './download-error.js';

const attempts = 3;
const retryPauseMs = 1000;
// One segment is held in memory at a time; a body past this is no segment.
const maxSegmentBytes = 64 * 1024 * 1024;

// The bytes of one segment, or of the initialisation section; `label` names it in the
// error texts ("分片 3"). An empty body is a failed attempt; a cancellation ends at once.
export async function fetchSegmentWithRetry(client: HttpClient, url: string, signal: AbortSignal, label: string): Promise<Buffer> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const response = await client.get(url, {
        responseType: 'bytes',
        headers: { 'User-Agent': mobileBrowserUserAgent },
        maxBodyBytes: maxSegmentBytes,
        signal,
      });
      if (response.data.length === 0) throw new DownloadError(`${label} 内容为空`);
      return response.data;
    } catch (error) {
      if (signal.aborted) throw error;
      if (attempt >= attempts) throw new DownloadError(`${label} 下载失败（重试 ${attempts - 1} 次后仍失败）：${describeDownloadError(error)}`, { cause: error });
      await pause(retryPauseMs, signal);
    }
  }
}

// Ends early, with the signal's reason, when the run is cancelled during the wait.
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
