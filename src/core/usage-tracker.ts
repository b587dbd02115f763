import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import type { Preferences } from '../platform/prefs/preferences.js';

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlCharacters = /[\x00-\x1F\x7F]/g;
const eventIdPattern = /^[a-z0-9_]{1,64}$/;
const maxTextUnits = 64;
const maxParams = 8;

// Page views and a few named events for the host application. Every report is
// fire-and-forget; reports are sent until "settings.statEnabled" has been read.
export class UsageTracker {
  private enabled = true;

  constructor(private readonly native: NativeChannel) {}

  async loadUsageStatsSetting(store: Preferences): Promise<void> {
    this.enabled = store.getBool('settings.statEnabled') ?? true;
  }

  reportPageView(title: string): void {
    if (!this.enabled) return;
    const name = cleanPageName(title);
    if (name !== null) this.invokeNativeTracking('trackPage', { name });
  }

  reportUsageEvent(id: string, params: Readonly<Record<string, string>> = {}): void {
    if (!this.enabled) return;
    const validId = validateEventId(id);
    if (validId === null) return;
    const args: { id: string; params?: Record<string, string> } = { id: validId };
    const cleaned = sanitizeEventParams(params);
    if (Object.keys(cleaned).length > 0) args.params = cleaned;
    this.invokeNativeTracking('trackEvent', args);
  }

  // The host's answer says nothing the app acts on.
  private invokeNativeTracking(method: string, args: unknown): void {
    fireAndForget(this.native.invokeMethod<boolean>(method, args), quietly);
  }
}

export function cleanPageName(text: string): string | null {
  const name = cleanText(text);
  return name === '' ? null : name;
}

export function validateEventId(text: string): string | null {
  const id = text.trim();
  return eventIdPattern.test(id) ? id : null;
}

export function sanitizeEventParams(params: Readonly<Record<string, string>>): Record<string, string> {
  const cleaned = new Map<string, string>();
  for (const [rawKey, rawValue] of Object.entries(params)) {
    if (cleaned.size >= maxParams) break;
    const key = cleanText(rawKey);
    const value = cleanText(rawValue);
    if (key !== '' && value !== '') cleaned.set(key, value);
  }
  return Object.fromEntries(cleaned);
}

// Control characters out, trimmed, then cut to the first 64 UTF-16 units.
function cleanText(text: string): string {
  return text.replace(controlCharacters, '').trim().slice(0, maxTextUnits);
}
