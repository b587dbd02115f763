/*
 * Checks the reading of a text file the user picks, with the native side replaced by a scripted
 * host. The host records the requested method and returns a text, null or a rejection, which the
 * function turns into the text, null or an error with a readable message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readPickedTextFile } from '../../src/core/read-picked-text-file.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

/**
 * Takes a function, not a promise, so a rejection is created only when the call is made and
 * awaited.
 */
function answerPick(answer: () => Promise<unknown>): string[] {
  const methods: string[] = [];
  native.setHost({
    handle(method) {
      methods.push(method);
      return answer();
    },
  });
  return methods;
}

// The channel is shared by all tests here, so the scripted host is detached after each one.
afterEach(() => native.setHost(undefined));

describe('readPickedTextFile', () => {
  it('gives the text of the picked file', async () => {
    const methods = answerPick(async () => '源一,https://a.example\n');
    await expect(readPickedTextFile(native)).resolves.toBe('源一,https://a.example\n');
    expect(methods).toEqual(['pickTextFile']);
  });

  it('gives null when nothing was picked', async () => {
    answerPick(async () => null);
    await expect(readPickedTextFile(native)).resolves.toBeNull();
  });

  // A platform error's own message is used as it is, a missing one gives the general text, and
  // another kind of error is appended to that text.
  it.each([
    ['with a message', new PlatformException('read_failed', '文件太大'), '文件太大'],
    ['without a message', new PlatformException('read_failed'), '读取文件失败'],
    ['of another kind', new TypeError('bad bytes'), '读取文件失败：TypeError: bad bytes'],
  ])('fails with the text of a host error %s', async (_, error, message) => {
    answerPick(() => Promise.reject(error));
    await expect(readPickedTextFile(native)).rejects.toThrow(new Error(message));
  });
});
