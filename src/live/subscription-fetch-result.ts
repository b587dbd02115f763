import type { LiveSubscription } from './live-subscription.js';
import { firstUrlOf, type TvBoxLiveIndex } from './tvbox-live-index.js';

// The outcome of one subscription or TVBox index, as the subscriptions page shows it.
export interface SubscriptionFetchResult {
  // For an index: its id, name, first URL, priority and enabled flag.
  readonly subscription: LiveSubscription;
  readonly ok: boolean;
  readonly channelCount: number;
  readonly errorText?: string;
}

// Totals of one TVBox expansion; `failed` = `list` − `ok`.
export interface TvBoxExpandReport {
  readonly index: number;
  readonly list: number;
  readonly ok: number;
  readonly failed: number;
  readonly newChannels: number;
  readonly newSources: number;
}

export const emptyTvBoxExpandReport: TvBoxExpandReport = { index: 0, list: 0, ok: 0, failed: 0, newChannels: 0, newSources: 0 };

export function indexAsSubscription(index: TvBoxLiveIndex): LiveSubscription {
  return { id: index.id, name: index.name, url: firstUrlOf(index), priority: index.priority, enabled: index.enabled };
}
