import { readFile } from 'node:fs/promises';

export interface PackageInfo {
  packageName: string;
  versionName: string;
  versionCode: number;
}

// The build number rides in the version's build metadata ("1.1.13+43"), as app version
// strings usually carry it; without one the build is 1.
export function parsePackageInfo(manifest: unknown): PackageInfo {
  const fields = manifest !== null && typeof manifest === 'object' ? (manifest as Record<string, unknown>) : {};
  const name = typeof fields.name === 'string' ? fields.name : '';
  const version = typeof fields.version === 'string' ? fields.version : '';
  const plus = version.indexOf('+');
  const build = plus < 0 ? '' : version.slice(plus + 1);
  return {
    packageName: name,
    versionName: plus < 0 ? version : version.slice(0, plus),
    versionCode: /^\d+$/.test(build) ? Number(build) : 1,
  };
}

export async function readPackageInfo(packageJsonPath: string): Promise<PackageInfo> {
  return parsePackageInfo(JSON.parse(await readFile(packageJsonPath, 'utf8')));
}
