import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { NativeChannel } from '../platform/native/native-channel.js';
import type { UpdateService } from './update-service.js';
import { hasPackageDigest, type VersionInfo } from './version-info.js';

const apkDirMissingText = '无法获取安装包目录';
const apkIncompleteText = '安装包下载不完整';
const apkMismatchText = '安装包校验失败，请稍后重试';

const defaultApkName = 'Velyra.apk';
const minApkBytes = 102_400;
// Without a size in the manifest, a body that never ends still stops before it fills the disk.
const maxApkBytes = 1024 * 1024 * 1024;

// Downloads the package of `info` into the host's package directory and checks its length,
// size and digest. Gives the file's path; fails with one of the texts above, or with the
// HTTP client's or the file system's error. A file that failed a check stays until the next
// run deletes it.
export async function downloadApk(native: NativeChannel, service: UpdateService, info: VersionInfo, onProgress: (progress: number) => void): Promise<string> {
  const dir = await getApkDir(native);
  const path = `${dir}/${apkFileName(info.file)}`;
  await rm(path, { force: true }).catch(() => undefined);
  const address = `${service.updateBaseUrl}/apk/${info.file === '' ? defaultApkName : info.file}`;
  await service.client.downloadToFile(address, path, {
    maxBodyBytes: info.size >= 1 ? info.size : maxApkBytes,
    // A package takes as long as the network needs, so the client's deadline gives way to a
    // floor: the body must keep coming.
    deadlineMs: Infinity,
    minThroughput: { bytes: 64 * 1024, perMs: 30_000 },
    onProgress: (received, total) => {
      if (total !== null && total > 0) onProgress(Math.min(1, Math.max(0, received / total)));
    },
  });
  const length = await stat(path).then(
    (file) => (file.isFile() ? file.size : -1),
    () => -1,
  );
  if (length < minApkBytes) throw new Error(apkIncompleteText);
  if (info.size >= 1 && length !== info.size) throw new Error(apkMismatchText);
  // The check does not rely on the update check having refused entries without a digest.
  if (!hasPackageDigest(info) || (await sha256OfFile(path)) !== info.sha256) throw new Error(apkMismatchText);
  return path;
}

// The last component of the manifest's name, so that it cannot leave the directory.
export function apkFileName(file: string): string {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  return name === '' || name === '.' || name === '..' ? defaultApkName : name;
}

async function getApkDir(native: NativeChannel): Promise<string> {
  let dir: unknown;
  try {
    dir = await native.invokeMethod<unknown>('apkDir');
  } catch {
    throw new Error(apkDirMissingText);
  }
  if (typeof dir !== 'string' || dir === '') throw new Error(apkDirMissingText);
  return dir;
}

// Null or a failed call counts as allowed: the installer then asks for itself.
export async function queryCanRequestInstall(native: NativeChannel): Promise<boolean> {
  try {
    return (await native.invokeMethod<unknown>('canRequestInstall')) !== false;
  } catch {
    return true;
  }
}

export async function openInstallPermissionSettings(native: NativeChannel): Promise<void> {
  try {
    await native.invokeMethod('openInstallSettings');
  } catch {
    // The page reads the permission again either way.
  }
}

export async function requestApkInstall(native: NativeChannel, path: string): Promise<void> {
  await native.invokeMethod('installApk', { path });
}

function sha256OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}
