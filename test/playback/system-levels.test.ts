/*
 * Checks the readers and writers of system volume and screen brightness against a faked native
 * host. Both readers run through one table and both writers through another, so each pair must
 * behave alike apart from the method name. A reader turns an unusable answer or a failure into
 * undefined, and a writer swallows the failure. afterEach takes the host away, which the test
 * without a host relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { getScreenBrightness, getSystemVolume, setScreenBrightness, setSystemVolume } from '../../src/playback/system-levels.js';
import { recordNativeCalls, testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

afterEach(() => native.setHost(undefined));

const readers = [
  ['getSystemVolume', getSystemVolume, 'getVolume'],
  ['getScreenBrightness', getScreenBrightness, 'getBrightness'],
] as const;

describe.each(readers)('%s', (_name, read, method) => {
  // Finite numbers are held between 0 and 1, so 1.7 gives 1 and -0.2 gives 0. NaN and infinity
  // give undefined instead of a bound, and the string '0.5' isn't converted.
  it.each([
    { answer: 0.3, level: 0.3 },
    { answer: 1, level: 1 },
    { answer: 1.7, level: 1 },
    { answer: -0.2, level: 0 },
    { answer: Number.NaN, level: undefined },
    { answer: Number.POSITIVE_INFINITY, level: undefined },
    { answer: '0.5', level: undefined },
    { answer: null, level: undefined },
  ])(`gives $level for an answer of $answer to "${method}"`, async ({ answer, level }) => {
    const calls = recordNativeCalls(native, async () => answer);
    await expect(read(native)).resolves.toBe(level);
    expect(calls).toEqual([{ method, args: null }]);
  });

  it.each([
    ['a platform error', new PlatformException('no_screen', '未连接屏幕')],
    ['another error', new TypeError('boom')],
  ])('gives undefined on %s', async (_kind, error) => {
    recordNativeCalls(native, () => Promise.reject(error));
    await expect(read(native)).resolves.toBeUndefined();
  });

  it('gives undefined without a host', async () => {
    await expect(read(native)).resolves.toBeUndefined();
  });
});

const writers = [
  ['setSystemVolume', setSystemVolume, 'setVolume'],
  ['setScreenBrightness', setScreenBrightness, 'setBrightness'],
] as const;

describe.each(writers)('%s', (_name, write, method) => {
  // NaN is sent as 0, whereas a reader gives undefined for it. Clamping with Math.min and Math.max
  // alone would let NaN through.
  it.each([
    { level: 0.55, sent: 0.55 },
    { level: 1.3, sent: 1 },
    { level: -0.7, sent: 0 },
    { level: Number.NaN, sent: 0 },
  ])(`sends $sent for $level as "${method}"`, async ({ level, sent }) => {
    const calls = recordNativeCalls(native, async () => true);
    await write(native, level);
    expect(calls).toEqual([{ method, args: { value: sent } }]);
  });

  it('ignores a failure', async () => {
    recordNativeCalls(native, () => Promise.reject(new PlatformException('screen_failed')));
    await expect(write(native, 0.5)).resolves.toBeUndefined();
  });
});
