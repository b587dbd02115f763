import { isJsonObject, textForm, type JsonObject, type JsonValue } from './json-value.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { normalizeCategoryNames } from './normalize-category-names.js';

// What probing found out about one source. Immutable: a change makes a copy.

export const capabilityProfileSchemaVersion = 2;
export const sourceProfilesKey = 'source_profiles';

// The rules of probing a profile was collected by. Before revision 2, search counted as
// working only when a title holding one fixed word came back, and the category filter was
// tried on a parent category, which real sites leave empty: a profile of those rules that
// says "unsupported" says nothing, so the source is asked as if it had no such flag until
// it is probed again. Profiles stored before the revision was recorded lack it: revision 1.
export const currentProbeRevision = 2;

const collectStatuses = ['ok', 'partial', 'failed'] as const;
type CollectStatus = (typeof collectStatuses)[number];

const playUrlShapes = ['direct_m3u8', 'direct_mp4', 'html_share_page', 'empty', 'mixed'] as const;
export type PlayUrlShape = (typeof playUrlShapes)[number];

const resolverKinds = [
  'none',
  'embedded_regex',
  'relative_base',
  'token_param',
  'two_step_redirect',
  'external_service',
] as const;
type ResolverKind = (typeof resolverKinds)[number];

export interface AcCapability {
  readonly list: boolean;
  readonly videolist: boolean;
  readonly detail: boolean;
}

interface ProfileHosts {
  readonly api?: string;
  readonly pic?: string;
  readonly play?: string;
}

export interface ResolverSpec {
  readonly kind: ResolverKind;
  readonly pattern?: string;
  readonly baseUrl?: string;
  readonly tokenParam?: string;
  readonly sampleUrl?: string;
}

interface FilterCapability {
  readonly area: boolean;
  readonly year: boolean;
}

export interface CapabilityProfile {
  readonly schemaVersion: number;
  readonly sourceId: string;
  readonly apiUrl: string;
  readonly collectedAt: number;
  readonly collectMs: number;
  readonly collectStatus: CollectStatus;
  // "ALL_AC_FAILED" or "BUDGET_EXCEEDED"
  readonly collectErrorCode?: string;
  readonly acCapability: AcCapability;
  readonly coverSupported: boolean;
  readonly outputFormats: readonly string[];
  readonly searchSupported: boolean;
  readonly categoryFilterSupported: boolean;
  readonly pagingSupported: boolean;
  readonly playFromTags: readonly string[];
  readonly playUrlShape: PlayUrlShape;
  readonly resolver?: ResolverSpec;
  readonly hosts: ProfileHosts;
  readonly adultCategoryNames: readonly string[];
  readonly allCategoryNames: readonly string[];
  readonly isAdultSource: boolean;
  readonly filterCapability: FilterCapability;
  readonly probeRevision: number;
}

// The profile's word that the source cannot search, under the rules of today's probing.
export function searchJudgedUnsupported(profile: CapabilityProfile): boolean {
  return !profile.searchSupported && profile.probeRevision >= currentProbeRevision;
}

export function categoryFilterJudgedUnsupported(profile: CapabilityProfile): boolean {
  return !profile.categoryFilterSupported && profile.probeRevision >= currentProbeRevision;
}

export function acCapabilityEquals(a: AcCapability, b: AcCapability): boolean {
  return a.list === b.list && a.videolist === b.videolist && a.detail === b.detail;
}

export function hashAcCapability(value: AcCapability): number {
  return (value.list ? 1 : 0) | (value.videolist ? 2 : 0) | (value.detail ? 4 : 0);
}

// All 22 keys in field order, absent optional values as null. The probe revision comes
// last, after the keys every reader of schema version 2 knows, which ignore it.
export function encodeCapabilityProfile(profile: CapabilityProfile): JsonObject {
  const { acCapability, hosts, resolver, filterCapability } = profile;
  return {
    schemaVersion: profile.schemaVersion,
    sourceId: profile.sourceId,
    apiUrl: profile.apiUrl,
    collectedAt: profile.collectedAt,
    collectMs: profile.collectMs,
    collectStatus: profile.collectStatus,
    collectErrorCode: profile.collectErrorCode ?? null,
    acCapability: { list: acCapability.list, videolist: acCapability.videolist, detail: acCapability.detail },
    coverSupported: profile.coverSupported,
    outputFormats: [...profile.outputFormats],
    searchSupported: profile.searchSupported,
    categoryFilterSupported: profile.categoryFilterSupported,
    pagingSupported: profile.pagingSupported,
    playFromTags: [...profile.playFromTags],
    playUrlShape: profile.playUrlShape,
    resolver: resolver
      ? {
          kind: resolver.kind,
          pattern: resolver.pattern ?? null,
          baseUrl: resolver.baseUrl ?? null,
          tokenParam: resolver.tokenParam ?? null,
          sampleUrl: resolver.sampleUrl ?? null,
        }
      : null,
    hosts: { api: hosts.api ?? null, pic: hosts.pic ?? null, play: hosts.play ?? null },
    adultCategoryNames: [...profile.adultCategoryNames],
    allCategoryNames: [...profile.allCategoryNames],
    isAdultSource: profile.isAdultSource,
    filterCapability: { area: filterCapability.area, year: filterCapability.year },
    probeRevision: profile.probeRevision,
  };
}

// The profile, or null when the object names no source, comes from a newer schema, or
// carries a number field that is no number. Everything else decodes leniently.
export function decodeCapabilityProfile(value: unknown): CapabilityProfile | null {
  if (!isJsonObject(value)) return null;
  const sourceId = textForm(value.sourceId);
  if (!sourceId) return null;
  const schemaVersion = readNumber(value.schemaVersion, 1);
  const collectedAt = readNumber(value.collectedAt, 0);
  const collectMs = readNumber(value.collectMs, 0);
  if (schemaVersion === null || schemaVersion >= 3 || collectedAt === null || collectMs === null) return null;
  const ac = isJsonObject(value.acCapability) ? value.acCapability : {};
  const hosts = isJsonObject(value.hosts) ? value.hosts : {};
  const filter = isJsonObject(value.filterCapability) ? value.filterCapability : {};
  return {
    schemaVersion: capabilityProfileSchemaVersion,
    sourceId,
    apiUrl: textForm(value.apiUrl) ?? '',
    collectedAt,
    collectMs,
    collectStatus: memberNamed(collectStatuses, value.collectStatus, 'failed'),
    collectErrorCode: textForm(value.collectErrorCode),
    acCapability: { list: ac.list === true, videolist: ac.videolist === true, detail: ac.detail === true },
    coverSupported: value.coverSupported === true,
    outputFormats: readTextList(value.outputFormats),
    searchSupported: value.searchSupported === true,
    categoryFilterSupported: value.categoryFilterSupported === true,
    pagingSupported: value.pagingSupported === true,
    playFromTags: readTextList(value.playFromTags),
    playUrlShape: memberNamed(playUrlShapes, value.playUrlShape, 'empty'),
    resolver: decodeResolverSpec(value.resolver),
    hosts: { api: textForm(hosts.api), pic: textForm(hosts.pic), play: textForm(hosts.play) },
    adultCategoryNames: readTextList(value.adultCategoryNames),
    allCategoryNames: normalizeCategoryNames(readTextList(value.allCategoryNames)).names,
    isAdultSource: value.isAdultSource === true,
    filterCapability: { area: filter.area === true, year: filter.year === true },
    probeRevision: typeof value.probeRevision === 'number' ? Math.trunc(value.probeRevision) : 1,
  };
}

function decodeResolverSpec(value: unknown): ResolverSpec | undefined {
  if (!isJsonObject(value)) return undefined;
  return {
    kind: memberNamed(resolverKinds, value.kind, 'none'),
    pattern: textForm(value.pattern),
    baseUrl: textForm(value.baseUrl),
    tokenParam: textForm(value.tokenParam),
    sampleUrl: textForm(value.sampleUrl),
  };
}

// A missing value (or null) gives the fallback; a value of another type gives null.
function readNumber(value: unknown, fallback: number): number | null {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' ? Math.trunc(value) + 0 : null;
}

function memberNamed<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  const name = textForm(value);
  return members.find((member) => member === name) ?? fallback;
}

function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => textForm(element)).filter((text) => text !== undefined);
}

// Every profile stored under "source_profiles", keyed by its own source id. A stored entry
// that cannot be read is skipped and the others still load, so the next save keeps them.
export async function loadCapabilityProfiles(prefs: Preferences): Promise<Map<string, CapabilityProfile>> {
  const profiles = new Map<string, CapabilityProfile>();
  const text = prefs.getString(sourceProfilesKey);
  if (!text) return profiles;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return profiles;
  }
  if (!isJsonObject(stored)) return profiles;
  for (const value of Object.values(stored)) {
    const profile = decodeCapabilityProfile(value);
    if (profile) profiles.set(profile.sourceId, profile);
  }
  return profiles;
}

// Writes the whole map and waits for the write; a failure leaves memory as it is.
export async function saveCapabilityProfiles(prefs: Preferences, profiles: ReadonlyMap<string, CapabilityProfile>): Promise<void> {
  const stored: Record<string, JsonValue> = {};
  for (const [sourceId, profile] of profiles) stored[sourceId] = encodeCapabilityProfile(profile);
  try {
    await prefs.setString(sourceProfilesKey, JSON.stringify(stored));
  } catch {
    // The next save writes the whole map again.
  }
}
