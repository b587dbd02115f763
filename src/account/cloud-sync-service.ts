import { getCurrentTimeMs } from '../core/current-time.js';
import { systemClock, type Clock } from '../platform/clock.js';
import { fireAndForget } from '../platform/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import type { DohResolver } from '../net/doh-resolver.js';
import type { CloudOp } from './cloud-op.js';
import { pullCloudSources, type CloudPullResult } from './cloud-pull.js';
import { pushCloudQueue, pushResult, type CloudPushResult } from './cloud-push.js';
import type { CloudShadow } from './cloud-shadow.js';
import type { CloudSourceRecord } from './cloud-source-record.js';
import { makeNonce } from './request-signing.js';

export interface CloudSyncSettings {
  // The maker's service; empty: not configured, and nothing is ever sent.
  baseUrl: string;
  // 64 lower-case hexadecimal characters, used as text.
  signKey: string;
  // Whose connection factory the requests use while DoH is on.
  doh: DohResolver;
  clock?: Clock;
  makeNonce?: () => string;
}

const delayedPassMs = 60_000;

// The client of the cloud copy of the user's sources. One per process, created by the app
// state's load.
export class CloudSyncService {
  readonly baseUrl: string;
  readonly signKey: string;
  readonly clock: Clock;
  readonly makeNonce: () => string;
  readonly doh: DohResolver;
  // Oldest first, mirrored in "cloud.queue".
  queue: CloudOp[] = [];
  startupStarted = false;
  delayedPassRan = false;
  startupAtMs = 0;
  ownerToken: string | undefined;
  revision = 0;
  sessionToken: string | undefined;
  readonly platform = 'android';
  shadow: CloudShadow | undefined;
  onPulled: ((result: CloudPullResult) => void) | undefined;
  // The records of the last applied pull, and how many sources it added.
  cloudItems: CloudSourceRecord[] = [];
  lastCloudAddedCount = 0;

  constructor(
    readonly store: Preferences,
    settings: CloudSyncSettings,
  ) {
    this.baseUrl = settings.baseUrl.trim();
    this.signKey = settings.signKey;
    this.clock = settings.clock ?? systemClock;
    this.makeNonce = settings.makeNonce ?? makeNonce;
    this.doh = settings.doh;
  }

  get configured(): boolean {
    return this.baseUrl !== '';
  }
}

export function initCloudSyncService(store: Preferences, settings: CloudSyncSettings): CloudSyncService {
  return new CloudSyncService(store, settings);
}

// The start-up pass: pushes what earlier runs queued, then arms one delayed pass that pulls
// the account's list once the app has settled.
export async function startStartupCloudSync(service: CloudSyncService): Promise<CloudPushResult> {
  if (!service.configured) return pushResult(service, 'skippedNotConfigured');
  if (service.startupStarted) return pushResult(service, 'queued');
  service.startupStarted = true;
  service.startupAtMs = getCurrentTimeMs(service.clock);
  await pushCloudQueue(service);
  setTimeout(() => fireAndForget(runDelayedCloudPass(service), 'CloudSyncService', 'runDelayedCloudPass'), delayedPassMs);
  return pushResult(service, 'scheduled');
}

export async function runDelayedCloudPass(service: CloudSyncService): Promise<CloudPushResult> {
  if (!service.configured) return pushResult(service, 'skippedNotConfigured');
  if (service.delayedPassRan) return pushResult(service, 'queued');
  if (getCurrentTimeMs(service.clock) - service.startupAtMs < delayedPassMs) return pushResult(service, 'tooEarly');
  service.delayedPassRan = true;
  const pulled = await pullCloudSources(service);
  if (pulled.ok) {
    try {
      service.onPulled?.(pulled);
    } catch {
      // The pass pushes whatever the app state did with the pull.
    }
  }
  return pushCloudQueue(service);
}
