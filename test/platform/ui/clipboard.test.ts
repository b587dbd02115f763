/*
 * Checks that reading the clipboard through a screen answers the text unchanged, and null instead
 * of an error when there is no text, the browser refuses or no screen is connected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readClipboardText } from '../../../src/platform/ui/clipboard.js';
import { FakeScreenHost } from '../../support/fake-screen-host.js';

let screen: FakeScreenHost | undefined;

afterEach(async () => {
  await screen?.close();
});

describe('readClipboardText', () => {
  // The text row has outer spaces to show that nothing is trimmed; the refusing row rejects, which
  // the reader must turn into null.
  it.each([
    ['the text the browser gives', () => ' http://example.com/list.m3u ', ' http://example.com/list.m3u '],
    ['a browser that has no text', () => null, null],
    ['a browser that refuses', () => Promise.reject(new Error('NotAllowedError')), null],
  ])('answers %s', async (_case, answer, expected) => {
    screen = await FakeScreenHost.start();
    screen.answer = (method) => (method === 'clipboard.getText' ? answer() : undefined);
    expect(await readClipboardText(screen)).toBe(expected);
  });

  it('answers null with no screen connected', async () => {
    screen = await FakeScreenHost.start();
    expect(await readClipboardText(screen)).toBeNull();
  });
});
