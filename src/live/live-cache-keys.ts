import type { LiveSubscription } from './live-subscription.js';
import type { TvBoxLiveIndex } from './tvbox-live-index.js';

// FNV-1a over UTF-16 code units, kept to 31 bits at every step. The empty text gives the
// unmasked offset basis, 2166136261.
export function liveKeyHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) & 0x7fffffff;
  return hash;
}

// Only enabled subscriptions enter the key, so switching one off that is already off, or
// editing it, keeps the cached channels.
export function buildSubscriptionsCacheKey(subscriptions: readonly LiveSubscription[], indexes: readonly TvBoxLiveIndex[]): string {
  const text =
    subscriptions.filter((subscription) => subscription.enabled).map((subscription) => `s:${subscription.id}=${subscription.url};`).join('') +
    indexes.map((index) => `i:${index.id}=${index.urls.join(',')};`).join('');
  return `livesubs|${liveKeyHash(text)}`;
}

export function buildTvBoxCacheKey(index: TvBoxLiveIndex): string {
  return `tvboxlive|${index.id}|${liveKeyHash(index.urls.join(','))}`;
}
