import type { NativeChannel } from '../platform/native/native-channel.js';

// The phone's media volume and screen brightness through the host, each a level from 0
// to 1. Nothing here throws: a level that cannot be read is undefined, a failed write is
// dropped.

export function getSystemVolume(native: NativeChannel): Promise<number | undefined> {
  return readLevel(native, 'getVolume');
}

export function getScreenBrightness(native: NativeChannel): Promise<number | undefined> {
  return readLevel(native, 'getBrightness');
}

export function setSystemVolume(native: NativeChannel, level: number): Promise<void> {
  return writeLevel(native, 'setVolume', level);
}

export function setScreenBrightness(native: NativeChannel, level: number): Promise<void> {
  return writeLevel(native, 'setBrightness', level);
}

async function readLevel(native: NativeChannel, method: string): Promise<number | undefined> {
  try {
    const answer = await native.invokeMethod<unknown>(method);
    return typeof answer === 'number' && Number.isFinite(answer) ? clampLevel(answer) : undefined;
  } catch {
    return undefined;
  }
}

async function writeLevel(native: NativeChannel, method: string, level: number): Promise<void> {
  try {
    await native.invokeMethod<boolean>(method, { value: Number.isNaN(level) ? 0 : clampLevel(level) });
  } catch {
    // The level stays where it was; the next drag step tries again.
  }
}

function clampLevel(level: number): number {
  return Math.min(1, Math.max(0, level));
}
