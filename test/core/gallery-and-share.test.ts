import { afterEach, describe, expect, it } from 'vitest';
import { openLocalFile, saveFileToGallery, shareLocalFile } from '../../src/core/gallery-and-share.js';
import { nativeChannel } from '../../src/platform/native/native-channel.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { recordNativeCalls } from '../support/native-calls.js';


afterEach(() => nativeChannel.setHost(undefined));

describe('saveFileToGallery', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('gives %j from the host as %j', async (answer, saved) => {
    const calls = recordNativeCalls(async () => answer);
    await expect(saveFileToGallery('/d/kez_1.png', false, '澜瑟')).resolves.toBe(saved);
    expect(calls).toEqual([{ method: 'saveToGallery', args: { path: '/d/kez_1.png', isVideo: false, album: '澜瑟' } }]);
  });
});

describe('shareLocalFile and openLocalFile', () => {
  it.each([
    ['shareFile', shareLocalFile],
    ['openFile', openLocalFile],
  ] as const)('hand path and type to the host as %s', async (method, hand) => {
    const calls = recordNativeCalls(async () => true);
    await hand('/d/kez_1.png', 'image/*');
    expect(calls).toEqual([{ method, args: { path: '/d/kez_1.png', mime: 'image/*' } }]);
  });
});

it('asks for the default album with a null one', async () => {
  const calls = recordNativeCalls(async () => true);
  await saveFileToGallery('/d/a.mp4', true, null);
  expect(calls[0]?.args).toEqual({ path: '/d/a.mp4', isVideo: true, album: null });
});

describe('host failures', () => {
  const actions = [
    ['saving', () => saveFileToGallery('/p', false, 'a'), '保存到相册失败'],
    ['sharing', () => shareLocalFile('/p', 'image/*'), '分享失败'],
    ['opening', () => openLocalFile('/p', 'video/mp4'), '打开文件失败'],
  ] as const;

  it.each(actions.flatMap(([name, run, text]) => [
    [name, 'a platform error with a message', run, new PlatformException('denied', '没有权限'), '没有权限'],
    [name, 'a platform error without one', run, new PlatformException('denied'), text],
    [name, 'another error', run, new TypeError('boom'), `${text}：TypeError: boom`],
  ]))('%s: %s', async (_, _kind, run, error, message) => {
    recordNativeCalls(() => Promise.reject(error));
    await expect(run()).rejects.toThrow(new Error(message));
  });
});
