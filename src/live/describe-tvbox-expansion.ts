import type { SubscriptionFetchResult, TvBoxExpandReport } from './subscription-fetch-result.js';

// The one-line account of the last TVBox expansion; none before any index was expanded.
export function describeTvBoxExpansion(report: TvBoxExpandReport, results: readonly SubscriptionFetchResult[]): string | undefined {
  if (report.index <= 0 || results.length === 0) return undefined;
  const unanswered = results.filter((result) => !result.ok).length;
  let text = `已展开 ${report.index} 份索引 · 命中 ${report.ok} 份清单 · 新增 ${report.newChannels} 个频道`;
  if (report.newSources > 0) text += ` · 追加 ${report.newSources} 路备用源`;
  if (unanswered > 0) text += ` · ${unanswered} 份未响应`;
  return text;
}
