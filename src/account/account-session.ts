import { isJsonObject, parseJsonObjectText, type JsonObject } from '../core/json-value.js';
import { readAnswerInteger } from './account-answer.js';

// The signed-in session, stored under "account.session".
export interface AccountSession {
  readonly token: string;
  readonly userId: number;
  readonly username: string;
  readonly platform: string;
  readonly expiresAtSec: number;
}

export const sessionKey = 'account.session';

// Expiry is in whole UTC seconds; an expiry of 0 or less is never valid.
export function isSessionValid(session: AccountSession, nowMs: number): boolean {
  return session.token !== '' && session.expiresAtSec > 0 && Math.floor(nowMs / 1000) < session.expiresAtSec;
}

export function encodeAccountSession(session: AccountSession): string {
  return JSON.stringify({
    v: 1,
    token: session.token,
    user_id: session.userId,
    username: session.username,
    platform: session.platform,
    expires_at: session.expiresAtSec,
  });
}

// Tolerant of the older key names; the token is required.
export function parseAccountSession(text: string): AccountSession | undefined {
  const json = parseJsonObjectText(text);
  if (!json) return undefined;
  const user = userObjectOf(json.user);
  const first = (object: JsonObject, ...keys: string[]) => keys.map((key) => object[key]).find((value) => value !== undefined && value !== null);
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  const token = textOf(json.token);
  if (token === '') return undefined;
  return {
    token,
    userId: readAnswerInteger(first(user, 'id', 'uid') ?? json.user_id, 0),
    username: textOf(first(user, 'username', 'name') ?? json.username),
    platform: textOf(first(json, 'platform', 'plat')),
    expiresAtSec: readAnswerInteger(first(json, 'expires_at', 'expiresAtSec', 'exp'), 0),
  };
}

function userObjectOf(value: unknown): JsonObject {
  if (isJsonObject(value)) return value as JsonObject;
  return typeof value === 'string' ? (parseJsonObjectText(value) ?? {}) : {};
}
