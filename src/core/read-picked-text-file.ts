import { describeError } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { PlatformException } from '../platform/native/platform-exception.js';

// The text of a file the user picks through the host; null when nothing was picked.
export async function readPickedTextFile(native: NativeChannel): Promise<string | null> {
  try {
    return await native.invokeMethod<string>('pickTextFile');
  } catch (error) {
    if (error instanceof PlatformException) throw new Error(error.platformMessage || '读取文件失败', { cause: error });
    throw new Error(`读取文件失败：${describeError(error)}`, { cause: error });
  }
}
