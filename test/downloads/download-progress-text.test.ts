/*
 * Fixes the texts shown for a download, which are its size, progress and status, and the MIME type
 * derived from a file's extension. Each function is a plain mapping, so tables of input and
 * expected text cover the edges.
 */
import { describe, expect, it } from 'vitest';
import { describeDownloadProgress, downloadStatusText, formatByteSize, guessVideoMimeType } from '../../src/downloads/download-progress-text.js';
import { type DownloadStatus, DownloadTask } from '../../src/downloads/download-task.js';

/**
 * The fields are assigned after construction, so a case can set ones such as received or
 * segmentsDone and leave the rest at their defaults.
 */
const task = (fields: Partial<DownloadTask>) => Object.assign(new DownloadTask({ id: '1', title: 't', sourceUrl: 'u' }), fields);

describe('formatByteSize', () => {
  // The unit changes at the exact power of 1024, before rounding: 1048575 bytes is still KB and
  // rounds up to 1024.0 KB. Gigabytes get two decimals, and a negative size reads as 0 B.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%d bytes: %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe('describeDownloadProgress', () => {
  // For an HLS task total counts segments, while received stays in bytes; for a plain file both
  // are bytes, and a total of 0 means the length is unknown.
  it.each([
    ['an HLS task in progress', { isHls: true, segmentsDone: 3, total: 40, received: 1_572_864 }, '3/40 个分片 · 1.5 MB'],
    ['a finished HLS task', { isHls: true, status: 'done', segmentsDone: 40, total: 40, received: 2048 }, '共 40 个分片 · 2.0 KB'],
    ['a file of unknown length', { received: 1500 }, '1.5 KB'],
    ['a file of known length', { received: 1024, total: 2048 }, '1.0 KB / 2.0 KB'],
  ] as const)('%s', (_, fields, text) => {
    expect(describeDownloadProgress(task(fields))).toBe(text);
  });
});

describe('downloadStatusText', () => {
  // Only a running task shows a percentage, rounded to the nearest whole: 0.426 gives 43%.
  it.each([
    ['pending', 0, '等待中'],
    ['running', 0, '下载中 0%'],
    ['running', 0.426, '下载中 43%'],
    ['paused', 0.5, '已暂停'],
    ['done', 1, '已完成'],
    ['error', 0.5, '下载失败'],
  ] as [DownloadStatus, number, string][])('%s at %d', (status, progress, text) => {
    expect(downloadStatusText(task({ status, progress }))).toBe(text);
  });
});

describe('guessVideoMimeType', () => {
  it.each([
    ['/d/a.MP4', 'video/mp4'],
    ['/d/a.ts', 'video/mp2t'],
    ['/d/a.mkv', 'video/x-matroska'],
    ['/d/a.webm', 'video/webm'],
    ['/d/a.avi', 'video/x-msvideo'],
    ['/d/a.mov', 'video/quicktime'],
    ['/d/a.3gp', 'video/3gpp'],
    ['/d/a.flv', 'video/*'],
  ])('%s: %s', (path, mime) => {
    expect(guessVideoMimeType(path)).toBe(mime);
  });
});
