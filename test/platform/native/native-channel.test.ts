/*
 * Checks the contract between NativeChannel and its host: what the host is given, and how its
 * answer or failure comes back to the caller. A small recording host stands in for the platform
 * and answers from a table of functions.
 */
import { describe, expect, it } from 'vitest';
import { NativeChannel, type NativeHost } from '../../../src/platform/native/native-channel.js';
import { MissingPluginException, PlatformException } from '../../../src/platform/native/platform-exception.js';

/**
 * Logs a call before looking up its answer, so unanswered calls are recorded too.
 */
class RecordingHost implements NativeHost {
  readonly calls: { method: string; args: unknown }[] = [];
  constructor(private readonly answers: Record<string, () => Promise<unknown>>) {}

  handle(method: string, args: unknown): Promise<unknown> | undefined {
    this.calls.push({ method, args });
    // Undefined in place of a promise is how a host says it does not know the method, which
    // differs from a promise that resolves to undefined.
    return this.answers[method]?.();
  }
}

describe('NativeChannel.invokeMethod', () => {
  it('hands name and arguments to the host and resolves with its answer', async () => {
    const host = new RecordingHost({ cacheDir: async () => '/data/cache' });
    const channel = new NativeChannel('kez/native');
    channel.setHost(host);
    await expect(channel.invokeMethod('cacheDir')).resolves.toBe('/data/cache');
    await channel.invokeMethod('cacheDir', { a: 1 });
    // Arguments left out reach the host as null, not undefined.
    expect(host.calls).toEqual([
      { method: 'cacheDir', args: null },
      { method: 'cacheDir', args: { a: 1 } },
    ]);
  });

  it('gives null for an answer of undefined', async () => {
    const channel = new NativeChannel('kez/native');
    channel.setHost(new RecordingHost({ openFile: async () => undefined }));
    await expect(channel.invokeMethod('openFile')).resolves.toBeNull();
  });

  it.each([
    ['with a message', new PlatformException('denied', '没有权限'), '没有权限'],
    ['without a message', new PlatformException('denied'), undefined],
  ])('passes a platform error through %s', async (_, error, platformMessage) => {
    const channel = new NativeChannel('kez/native');
    channel.setHost(new RecordingHost({ saveToGallery: () => Promise.reject(error) }));
    // Turns the rejection into a value to inspect; had the call succeeded, its answer would fail
    // the instance check below.
    const failure: unknown = await channel.invokeMethod('saveToGallery').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'denied', platformMessage });
  });

  it.each([
    ['an unknown method', new RecordingHost({})],
    ['no host', undefined],
  ])('rejects %s with MissingPluginException, not a platform error', async (_, host) => {
    const channel = new NativeChannel('kez/native');
    channel.setHost(host);
    const failure: unknown = await channel.invokeMethod('nope').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MissingPluginException);
    // The two exceptions must stay unrelated by class, or code that catches PlatformException
    // would also take a missing method for a platform failure.
    expect(failure).not.toBeInstanceOf(PlatformException);
  });
});
