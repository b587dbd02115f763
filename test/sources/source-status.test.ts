/*
 * Checks the text and tone of a source tile, whether the source counts as broken, and the label of
 * the channel it was imported through. The first two come from the same record fields but are
 * decided separately.
 */
import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../src/core/source-record.js';
import { importChannelLabel, isSourceBroken, sourceStatusLabel } from '../../src/sources/source-status.js';

/**
 * Stands for an enabled source that was never tested: a latency of -1 means no measurement, while
 * 0 is a real one and reads "可用 · 0ms".
 */
const source = (fields: Partial<SourceRecord>): SourceRecord => ({
  id: 's',
  name: '示例',
  apiUrl: 'https://a.example/api.php/provide/vod',
  isCustom: true,
  enabled: true,
  available: false,
  latencyMs: -1,
  ...fields,
});

describe('the status of a source tile', () => {
  // Broken means unavailable with a measured latency, such as 120 or 6000. Switching a source off
  // changes its label but not that result.
  it.each([
    ['switched off, even when it answered', { enabled: false, available: true, latencyMs: 80 }, '已停用', 'secondary', false],
    ['switched off and found broken', { enabled: false, latencyMs: 120 }, '已停用', 'secondary', true],
    ['available with a latency', { available: true, latencyMs: 0 }, '可用 · 0ms', 'positive', false],
    ['available without a measured latency', { available: true, latencyMs: -1 }, '可用 · 未测', 'positive', false],
    ['tested without an answer', { latencyMs: 6000 }, '不可用', 'warning', true],
    ['imported and never tested', { remark: '导入' }, '导入', 'secondary', false],
    ['never tested and without a remark', { remark: '' }, '未测', 'secondary', false],
  ] as const)('%s: "%s"', (_, fields, text, tone, broken) => {
    expect(sourceStatusLabel(source(fields))).toEqual({ text, tone });
    expect(isSourceBroken(source(fields))).toBe(broken);
  });
});

describe('the import channel label', () => {
  // An unknown channel and a missing one share the same fallback label.
  it.each([
    ['txt', '导入 txt'],
    ['paste', '粘贴导入'],
    ['manual', '手动添加'],
    ['builtin', '默认源'],
    ['cloud', '未知来源'],
    [undefined, '未知来源'],
  ])('%s → %s', (channel, label) => {
    expect(importChannelLabel(channel)).toBe(label);
  });
});
