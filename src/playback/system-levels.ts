import { nativeChannel } from '../platform/native/native-channel.js';

// The phone's media volume and screen brightness through the host, each a level from 0
// to 1. Nothing here throws: a level that cannot be read is undefined, a failed write is
// dropped.

export function getSystemVolume(): Promise<number | undefined> {
  return readLevel('getVolume');
}

export function getScreenBrightness(): Promise<number | undefined> {
  return readLevel('getBrightness');
}

export function setSystemVolume(level: number): Promise<void> {
  return writeLevel('setVolume', level);
}

export function setScreenBrightness(level: number): Promise<void> {
  return writeLevel('setBrightness', level);
}

async function readLevel(method: string): Promise<number | undefined> {
  try {
    const answer = await nativeChannel.invokeMethod<unknown>(method);
    return typeof answer === 'number' && Number.isFinite(answer) ? clampLevel(answer) : undefined;
  } catch {
    return undefined;
  }
}

async function writeLevel(method: string, level: number): Promise<void> {
  try {
    await nativeChannel.invokeMethod<boolean>(method, { value: Number.isNaN(level) ? 0 : clampLevel(level) });
  } catch {
    // The level stays where it was; the next drag step tries again.
  }
}

function clampLevel(level: number): number {
  return Math.min(1, Math.max(0, level));
}
