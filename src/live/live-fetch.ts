import type { HttpClient } from '../platform/http/http-client.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import { byteCapForChars, isBodyTooLarge, isTimeout } from './bounded-text.js';
import { readUtf8Text } from './read-utf8-text.js';

// The body of one fetched list, or why there is none.
export type LiveFetchOutcome = { body: string; errorText?: undefined } | { body?: undefined; errorText: string };

const timeoutText = '拉取超时';
export const unreachableText = '地址不可达';
export const invalidListText = '内容不是有效的订阅清单';
const tooLargeText = '内容过大已跳过';

interface TextLimits {
  minChars: number;
  // Bytes beyond these make the body too large.
  maxBytes: number;
  // And so do characters beyond these, when set.
  maxChars?: number;
}

// Aggregate subscriptions reach tens of megabytes; the cap still ends an endless body.
const subscriptionLimits: TextLimits = { minChars: 64, maxBytes: 64 * 1024 * 1024 };
const listMaxChars = 3_145_728;
const listLimits: TextLimits = { minChars: 16, maxBytes: byteCapForChars(listMaxChars), maxChars: listMaxChars };

export const subscriptionTimeoutMs = 15_000;
export const tvboxTimeoutMs = 8_000;

// A client for one run of fetches; the run disposes of it with force. Each request, body included,
// ends within three of the run's limits (connecting, the headers, the body): the receive limit
// alone lets a slow drip go on for ever.
export function createLiveClient(timeoutMs: number, http: HttpClientFactory): HttpClient {
  return http.createClient({ connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs, deadlineMs: 3 * timeoutMs });
}

export function fetchSubscriptionText(client: HttpClient, url: string): Promise<LiveFetchOutcome> {
  return fetchBoundedText(client, url, subscriptionLimits);
}

export function fetchListText(client: HttpClient, url: string): Promise<LiveFetchOutcome> {
  return fetchBoundedText(client, url, listLimits);
}

// The body is read as a stream under a byte cap, so an endless or huge answer fails as too
// large instead of filling memory; the character limits are checked on the decoded text.
async function fetchBoundedText(client: HttpClient, url: string, limits: TextLimits): Promise<LiveFetchOutcome> {
  let body: string;
  try {
    const { data } = await client.get(url, { responseType: 'stream', maxBodyBytes: limits.maxBytes });
    body = await readUtf8Text(data);
  } catch (error) {
    return { errorText: isBodyTooLarge(error) ? tooLargeText : isTimeout(error) ? timeoutText : unreachableText };
  }
  if (body === '') return { errorText: unreachableText };
  if (body.length < limits.minChars) return { errorText: invalidListText };
  if (limits.maxChars !== undefined && body.length > limits.maxChars) return { errorText: tooLargeText };
  return { body };
}
