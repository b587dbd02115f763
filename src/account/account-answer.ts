import { parseDecimalInteger } from '../core/decimal-text.js';
import { isJsonObject, parseJsonObjectText, type JsonObject } from '../core/json-value.js';
import { CloudAccountException, pickAccountErrorText } from './cloud-account-exception.js';

// An integer of an answer or a stored session: an integer as is, a real by its integer
// part, a text that reads as a whole number once trimmed; anything else the default.
export function readAnswerInteger(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0;
  if (typeof value === 'string') return parseDecimalInteger(value) ?? fallback;
  return fallback;
}

// The data of an account answer, or the failure it stands for.
export function readAccountAnswer(status: number, body: string): JsonObject {
  if (status === 0) throw new CloudAccountException(1500, 0, '网络连接失败，请检查网络后重试');
  const answer = body === '' ? {} : (parseJsonObjectText(body) ?? {});
  const code = readAnswerInteger(answer.code, status);
  if (code !== 0) {
    const message = typeof answer.message === 'string' ? answer.message : '';
    throw new CloudAccountException(code, status, pickAccountErrorText(code, message));
  }
  if (status < 200 || status > 299) throw new CloudAccountException(1500, status, '服务内部错误');
  return isJsonObject(answer.data) ? (answer.data as JsonObject) : {};
}

// A 2xx sign-in answer of code 0 that carries no token signed nobody in: it fails in the
// service's words, else with the text of a code the table does not hold.
export function tokenlessSignInFailure(status: number, body: string): CloudAccountException {
  const answer = parseJsonObjectText(body) ?? {};
  const message = typeof answer.message === 'string' ? answer.message : '';
  return new CloudAccountException(status, status, pickAccountErrorText(status, message));
}
