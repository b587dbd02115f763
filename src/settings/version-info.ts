import { isLosslessNumber, stringify } from 'lossless-json';

// This app's entry of the version manifest, read from its "kezmovie" object. The manifest is
// read losslessly, so a number keeps the text it was written with.
export interface VersionInfo {
  readonly version: string;
  readonly versionCode: number;
  // The package's name under "/apk/" of the update host.
  readonly file: string;
  // bytes; 0 when the manifest gives none
  readonly size: number;
  // lower-case hexadecimal; empty when the manifest gives none
  readonly sha256: string;
  readonly minVersionCode: number;
}

export function parseVersionInfo(entry: Record<string, unknown>): VersionInfo {
  return {
    version: manifestText(entry.version),
    versionCode: readManifestInt(entry.versionCode),
    file: manifestText(entry.file),
    size: readManifestInt(entry.size),
    sha256: typeof entry.sha256 === 'string' ? entry.sha256.trim().toLowerCase() : '',
    minVersionCode: readManifestInt(entry.minVersionCode),
  };
}

// A package is offered only with its digest, so that nothing is installed unchecked.
export function hasPackageDigest(info: VersionInfo): boolean {
  return /^[0-9a-f]{64}$/.test(info.sha256);
}

// An integer as it is, another number cut toward zero, anything else read from its text as a
// decimal integer: the text "45" gives 45, the number 45.9 gives 45, the text "45.9" gives 0.
export function readManifestInt(value: unknown): number {
  if (isLosslessNumber(value)) return truncated(Number(value.value));
  if (typeof value === 'number') return truncated(value);
  return parseDecimalInteger(manifestText(value)) ?? 0;
}

// A decimal integer with an optional sign, blanks around it allowed; none for anything else
// or for one too large to be exact.
export function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

function truncated(value: number): number {
  const integer = Math.trunc(value);
  return Number.isSafeInteger(integer) ? integer : 0;
}

// Missing or null gives the empty text; a number the text it was written with.
function manifestText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'object') return stringify(value) ?? '';
  return String(value);
}
