import { describeError } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { PlatformException } from '../platform/native/platform-exception.js';

// Hands a local file to the host's gallery (in `album`, or the default one for null);
// false when the host declined.
export async function saveFileToGallery(native: NativeChannel, path: string, isVideo: boolean, album: string | null): Promise<boolean> {
  try {
    return (await native.invokeMethod<boolean>('saveToGallery', { path, isVideo, album })) === true;
  } catch (error) {
    throw hostError(error, '保存到相册失败');
  }
}

// Completes once the host has taken the file to share.
export async function shareLocalFile(native: NativeChannel, path: string, mime: string): Promise<void> {
  try {
    await native.invokeMethod('shareFile', { path, mime });
  } catch (error) {
    throw hostError(error, '分享失败');
  }
}

// Completes once the host has taken the file to open in another app (on this platform,
// the screen's browser, in a new tab).
export async function openLocalFile(native: NativeChannel, path: string, mime: string): Promise<void> {
  try {
    await native.invokeMethod('openFile', { path, mime });
  } catch (error) {
    throw hostError(error, '打开文件失败');
  }
}

// The host's own message when it gave one, else ours.
function hostError(error: unknown, message: string): Error {
  if (error instanceof PlatformException) return new Error(error.platformMessage || message, { cause: error });
  return new Error(`${message}：${describeError(error)}`, { cause: error });
}
