/*
 * Checks the calls that saving, sharing and opening a file make to the native host, and how its
 * answers and failures reach the caller. Each test installs a recording host on one shared
 * channel, runs an action, and compares the recorded method and arguments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openLocalFile, saveFileToGallery, shareLocalFile } from '../../src/core/gallery-and-share.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { recordNativeCalls, testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

// The channel is shared by all tests here, so the host of one test must not stay to answer the
// next.
afterEach(() => native.setHost(undefined));

describe('saveFileToGallery', () => {
  // A null answer counts as not saved, so the caller gets a plain boolean.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('gives %j from the host as %j', async (answer, saved) => {
    const calls = recordNativeCalls(native, async () => answer);
    await expect(saveFileToGallery(native, '/d/kez_1.png', false, '澜瑟')).resolves.toBe(saved);
    expect(calls).toEqual([{ method: 'saveToGallery', args: { path: '/d/kez_1.png', isVideo: false, album: '澜瑟' } }]);
  });
});

describe('shareLocalFile and openLocalFile', () => {
  it.each([
    ['shareFile', shareLocalFile],
    ['openFile', openLocalFile],
  ] as const)('hand path and type to the host as %s', async (method, hand) => {
    const calls = recordNativeCalls(native, async () => true);
    await hand(native, '/d/kez_1.png', 'image/*');
    expect(calls).toEqual([{ method, args: { path: '/d/kez_1.png', mime: 'image/*' } }]);
  });
});

it('asks for the default album with a null one', async () => {
  const calls = recordNativeCalls(native, async () => true);
  await saveFileToGallery(native, '/d/a.mp4', true, null);
  expect(calls[0]?.args).toEqual({ path: '/d/a.mp4', isVideo: true, album: null });
});

describe('host failures', () => {
  const actions = [
    ['saving', () => saveFileToGallery(native, '/p', false, 'a'), '保存到相册失败'],
    ['sharing', () => shareLocalFile(native, '/p', 'image/*'), '分享失败'],
    ['opening', () => openLocalFile(native, '/p', 'video/mp4'), '打开文件失败'],
  ] as const;

  // Three actions times three kinds of error give nine cases. A platform error's own message wins,
  // the action's text stands in when there is none, and any other error is appended to that text.
  it.each(actions.flatMap(([name, run, text]) => [
    [name, 'a platform error with a message', run, new PlatformException('denied', '没有权限'), '没有权限'],
    [name, 'a platform error without one', run, new PlatformException('denied'), text],
    [name, 'another error', run, new TypeError('boom'), `${text}：TypeError: boom`],
  ]))('%s: %s', async (_, _kind, run, error, message) => {
    recordNativeCalls(native, () => Promise.reject(error));
    // An Error argument asks for the exact message. A plain string would match a part of it, and
    // so could not tell the bare text from the one with the error appended.
    await expect(run()).rejects.toThrow(new Error(message));
  });
});
