import { textForm } from '../core/json-value.js';
import { makeApiException, type ApiErrorKind, type ApiException } from './api-exception.js';

// Only the start of a body is read: error pages put their telling words first.
const inspectedChars = 400;
const blockedWords = ['just a moment', 'cf-browser-verification', 'attention required', 'forbidden'];
const unsupportedWords = ['暂不支持', '不支持搜索', '不支持'];

// The kind of an answer that was an error status or no JSON object. The content type says
// nothing here: sites label JSON as HTML and HTML as JSON.
export function classifyApiFailure(status: number, bodyText: string): ApiErrorKind {
  if (status === 403 || status === 429) return 'blocked';
  // MacCMS answers the bare text "closed" when its API is switched off in the settings.
  if (status >= 200 && status <= 299 && ['', 'closed'].includes(bodyText.trim())) return 'emptyBody';
  const lower = bodyText.toLowerCase();
  if (blockedWords.some((word) => lower.includes(word))) return 'blocked';
  if (unsupportedWords.some((word) => bodyText.includes(word))) return 'sourceUnsupported';
  return 'notJson';
}

export function mapHttpError(status: number, body: unknown, ac: string): ApiException {
  const text = (textForm(body) ?? '').slice(0, inspectedChars);
  return makeApiException(classifyApiFailure(status, text), `HTTP ${status} (ac=${ac})`);
}
