/*
 * Checks the order in which the download directory is looked for: the one chosen in the stored
 * config, then the host's answer, then the system's temporary directory. Each test sets the config
 * and installs a host that answers for the directory. Both are shared by the tests, so they are
 * reset around each one.
 */
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveDownloadDir } from '../../src/downloads/resolve-download-dir.js';
import { AppStorage } from '../../src/core/app-storage.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const { prefs } = await openTempPreferences('velyra-download-dir-');
const storage = new AppStorage(prefs);

function hostAnswers(answer: () => Promise<unknown>): void {
  // Any other method gets undefined, so a result can come only from the getDownloadDir call.
  native.setHost({ handle: (method) => (method === 'getDownloadDir' ? answer() : undefined) });
}

beforeEach(async () => {
  // A directory left over from the first test would win over the host and hide what the later ones
  // check.
  await prefs.remove('config');
});

afterEach(() => native.setHost(undefined));

describe('resolveDownloadDir', () => {
  it('takes the directory chosen in "config" first', async () => {
    await prefs.setString('config', JSON.stringify({ downloadDir: '/sdcard/Movies' }));
    // The host has an answer ready too, so the result shows precedence and not merely a lack of
    // choice.
    hostAnswers(async () => '/host/downloads');
    await expect(resolveDownloadDir(storage, native)).resolves.toBe('/sdcard/Movies');
  });

  it.each([
    ['no choice', undefined],
    ['a blank choice', JSON.stringify({ downloadDir: '  ' })],
    ['a choice that is not text', JSON.stringify({ downloadDir: 7 })],
  ])('asks the host with %s', async (_, config) => {
    if (config !== undefined) await prefs.setString('config', config);
    hostAnswers(async () => '/host/downloads');
    await expect(resolveDownloadDir(storage, native)).resolves.toBe('/host/downloads');
  });

  it.each([
    ['answers nothing', async () => ''],
    ['fails', () => Promise.reject(new PlatformException('no_dir'))],
  ])('falls back to the temporary directory when the host %s', async (_, answer) => {
    hostAnswers(answer);
    // An empty answer and a rejected call end alike: the promise still resolves, so callers get a
    // directory even when the host fails.
    await expect(resolveDownloadDir(storage, native)).resolves.toBe(tmpdir());
  });
});
