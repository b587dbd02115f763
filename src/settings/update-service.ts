import { parse } from 'lossless-json';
import { isJsonObject } from '../core/json-value.js';
import { encodeCanonicalJson } from '../net/canonical-json.js';
import { allocateManifestVerifier, parseSignatureEntry, verifyManifestSignatures, type SignatureEntry } from '../net/manifest-verifier.js';
import type { UpdateHttpClient } from '../net/update-http-client.js';
import type { HttpClient } from '../platform/http/http-client.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { hasPackageDigest, parseDecimalInteger, parseVersionInfo, type VersionInfo } from './version-info.js';

type UpdateCheckResult = 'hasUpdate' | 'latest' | 'failed';

// `info` is present exactly when the result is hasUpdate.
interface UpdateCheck {
  readonly result: UpdateCheckResult;
  readonly info?: VersionInfo;
}

interface PackageInfoMap {
  readonly versionCode: unknown;
  readonly versionName: unknown;
  readonly packageName: unknown;
}

interface UpdateServiceOptions {
  readonly http: UpdateHttpClient;
  // The update host without a trailing "/"; empty: no update host, so no request is made.
  readonly updateBaseUrl: string;
  // Hexadecimal P-256 public keys, one of which must have signed the manifest.
  readonly trustedKeys: readonly string[];
  // Keeps the highest version code accepted, so that it outlives a restart.
  readonly store: Preferences;
  // Tells the version this app runs.
  readonly native: NativeChannel;
}

// What the host reports when it cannot tell: this app's own version.
const fallbackPackageInfo: PackageInfoMap = { versionCode: 43, versionName: '1.1.13', packageName: '' };
const fallbackVersionCode = 43;
const acceptedVersionCodeKey = 'update.acceptedVersionCode';

// Finds a newer version in the maker's signed version manifest.
export class UpdateService {
  readonly updateBaseUrl: string;
  private readonly http: UpdateHttpClient;
  private readonly trustedKeys: readonly string[];
  private readonly store: Preferences;
  private readonly native: NativeChannel;

  constructor(options: UpdateServiceOptions) {
    this.http = options.http;
    this.updateBaseUrl = options.updateBaseUrl;
    this.trustedKeys = options.trustedKeys;
    this.store = options.store;
    this.native = options.native;
  }

  // The packages come through the same client as the manifest.
  get client(): HttpClient {
    return this.http.client;
  }

  // Every failure, a refused signature included, is no answer; nothing is logged.
  async fetchVersionInfo(): Promise<VersionInfo | null> {
    if (this.updateBaseUrl === '') return null;
    try {
      const { data: body } = await this.client.get(`${this.updateBaseUrl}/APP/version.json`, { responseType: 'text' });
      const document = parse(body);
      if (!isJsonObject(document) || !isJsonObject(document.kezmovie)) return null;
      const info = parseVersionInfo(document.kezmovie);
      if (!verifyUpdateManifest(document, body, this.trustedKeys)) return null;
      return (await this.acceptVersionCode(info.versionCode)) ? info : null;
    } catch {
      return null;
    }
  }

  // A validly signed manifest older than one accepted before would offer an outdated package
  // again: its version code must not fall below the highest one accepted.
  private async acceptVersionCode(versionCode: number): Promise<boolean> {
    const accepted = this.store.getInt(acceptedVersionCodeKey) ?? 0;
    if (versionCode < accepted) return false;
    if (versionCode > accepted) await this.store.setInt(acceptedVersionCodeKey, versionCode).catch(() => false);
    return true;
  }

  // An entry without the package's digest offers nothing: its package could not be checked.
  async checkForUpdate(): Promise<UpdateCheck> {
    const info = await this.fetchVersionInfo();
    if (!info || info.versionCode <= 0 || !hasPackageDigest(info)) return { result: 'failed' };
    const local = await readLocalVersionCode(this.native);
    const required = info.minVersionCode >= 1 && local < info.minVersionCode;
    return info.versionCode > local || required ? { result: 'hasUpdate', info } : { result: 'latest' };
  }

  async findUpdate(): Promise<VersionInfo | null> {
    const check = await this.checkForUpdate();
    return check.result === 'hasUpdate' ? (check.info ?? null) : null;
  }
}

// The manifest is taken only when one of its "sigs" verifies, under a trusted key, over the
// canonical JSON of the document read again from its text without "sigs".
function verifyUpdateManifest(document: Record<string, unknown>, body: string, trustedKeys: readonly string[]): boolean {
  const sigs = document.sigs;
  const entries: SignatureEntry[] = Array.isArray(sigs) ? sigs.flatMap((entry: unknown) => (isJsonObject(entry) ? (parseSignatureEntry(entry) ?? []) : [])) : [];
  if (entries.length === 0) return false;
  const signedBytes = buildSignedBytes(body);
  return signedBytes !== undefined && verifyManifestSignatures(allocateManifestVerifier(trustedKeys), signedBytes, entries);
}

function buildSignedBytes(body: string): Uint8Array | undefined {
  try {
    const document = parse(body);
    if (!isJsonObject(document)) return undefined;
    delete document.sigs;
    return new TextEncoder().encode(encodeCanonicalJson(document));
  } catch {
    return undefined;
  }
}

export async function getPackageInfo(native: NativeChannel): Promise<PackageInfoMap> {
  try {
    const answer = await native.invokeMethod<unknown>('packageInfo');
    if (!isJsonObject(answer)) return fallbackPackageInfo;
    return { versionCode: answer.versionCode, versionName: answer.versionName, packageName: answer.packageName };
  } catch {
    return fallbackPackageInfo;
  }
}

export async function readLocalVersionCode(native: NativeChannel): Promise<number> {
  const { versionCode } = await getPackageInfo(native);
  if (typeof versionCode === 'number' && Number.isFinite(versionCode)) return Math.trunc(versionCode);
  return parseDecimalInteger(versionCode === null || versionCode === undefined ? '' : String(versionCode)) ?? fallbackVersionCode;
}
