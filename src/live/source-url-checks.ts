import { tryParseUri } from '../core/uri.js';
import type { LiveSubscription } from './live-subscription.js';
import type { TvBoxLiveIndex } from './tvbox-live-index.js';

const maxUrlLength = 2048;
const maxNameLength = 40;

export const duplicateSubscriptionText = '该订阅地址已存在，无需重复添加';
export const duplicateIndexText = '该索引地址已存在，无需重复添加';

function startsWithHttpScheme(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

// The first failing check of an address the user typed, in this order; none when it passes.
export function validateSourceUrl(text: string): string | undefined {
  const url = text.trim();
  if (!startsWithHttpScheme(url)) return '地址须以 http:// 或 https:// 开头';
  if (url.length > maxUrlLength) return '地址过长，请换一个更短的地址';
  const parsed = tryParseUri(url);
  if (parsed === null) return '地址格式无法识别，请检查后重新填写';
  if (!parsed.host) return '地址不完整，请填写完整的地址';
  return undefined;
}

// Two addresses are one source when they differ only by blanks around them or one trailing "/".
export function sourceUrlKey(url: string): string {
  const trimmed = url.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

// Both lists are searched whichever kind is being added.
export function findDuplicateSourceUrl(
  state: { readonly subscriptions: readonly LiveSubscription[]; readonly tvboxIndexes: readonly TvBoxLiveIndex[] },
  url: string,
): string | undefined {
  const key = sourceUrlKey(url);
  if (state.subscriptions.some((subscription) => sourceUrlKey(subscription.url) === key)) return duplicateSubscriptionText;
  if (state.tvboxIndexes.some((index) => index.urls.some((indexUrl) => sourceUrlKey(indexUrl) === key))) return duplicateIndexText;
  return undefined;
}

export function clampSourceName(name: string, fallback: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return fallback;
  return trimmed.length <= maxNameLength ? trimmed : trimmed.slice(0, maxNameLength);
}


// Priorities follow the list positions from 10 on.
export function renumberSubscriptionPriorities(list: readonly LiveSubscription[]): LiveSubscription[] {
  return list.map((subscription, position) => ({ ...subscription, priority: position + 10 }));
}

export function renumberIndexPriorities(list: readonly TvBoxLiveIndex[]): TvBoxLiveIndex[] {
  return list.map((index, position) => ({ ...index, priority: position + 10 }));
}
