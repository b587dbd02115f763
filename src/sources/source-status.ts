import type { SourceRecord } from '../core/source-record.js';

// How a tile of the source management page reads a source's state.

type SourceStatusTone = 'secondary' | 'positive' | 'warning';

interface SourceStatus {
  readonly text: string;
  readonly tone: SourceStatusTone;
}

// The first rule that matches: switched off, answered, tested without an answer, never tested.
export function sourceStatusLabel(source: SourceRecord): SourceStatus {
  if (!source.enabled) return { text: '已停用', tone: 'secondary' };
  if (source.available) return { text: source.latencyMs < 0 ? '可用 · 未测' : `可用 · ${source.latencyMs}ms`, tone: 'positive' };
  if (source.latencyMs >= 0) return { text: '不可用', tone: 'warning' };
  return { text: source.remark || '未测', tone: 'secondary' };
}

// Tested and found not answering, switched on or not.
export function isSourceBroken(source: SourceRecord): boolean {
  return !source.available && source.latencyMs >= 0;
}

const channelLabels: ReadonlyMap<string | undefined, string> = new Map([
  ['txt', '导入 txt'],
  ['paste', '粘贴导入'],
  ['manual', '手动添加'],
  ['builtin', '默认源'],
]);

export function importChannelLabel(importChannel: string | undefined): string {
  return channelLabels.get(importChannel) ?? '未知来源';
}
