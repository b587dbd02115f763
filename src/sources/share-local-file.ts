import { describeError } from '../platform/fire-and-forget.js';
import { nativeChannel } from '../platform/native/native-channel.js';
import { PlatformException } from '../platform/native/platform-exception.js';

// Hands a local file to the host to share; done once the host has taken the request.
export async function shareLocalFile(path: string, mime: string): Promise<void> {
  try {
    await nativeChannel.invokeMethod('shareFile', { path, mime });
  } catch (error) {
    if (error instanceof PlatformException) throw new Error(error.platformMessage || '分享失败', { cause: error });
    throw new Error(`分享失败：${describeError(error)}`, { cause: error });
  }
}
