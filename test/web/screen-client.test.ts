// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenClient } from '../../web/screen-client.js';

// Stands in for the browser's WebSocket: records which addresses the client opened.
let opened: string[];

class RecordingSocket {
  constructor(url: string) {
    opened.push(url);
  }

  close(): void {}
}

beforeEach(() => {
  opened = [];
  // The stub must replace the global before start() runs, or the client would open a real socket
  // and `opened` would stay empty.
  vi.stubGlobal('WebSocket', RecordingSocket);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Undoes the spy on window.top, which would otherwise make later tests look framed too.
  vi.restoreAllMocks();
  document.querySelector('.screen-notice')?.remove();
});

describe('ScreenClient.start', () => {
  it('connects in a tab of its own', () => {
    new ScreenClient(document).start();
    expect(opened).toEqual([`ws://${location.host}/ws`]);
    expect(document.querySelector('.screen-notice')).toBeNull();
  });

  it('stays dark inside another page and says why', () => {
    // Any object other than the window itself as `top` makes the page look embedded in another
    // one.
    vi.spyOn(window, 'top', 'get').mockReturnValue({} as Window);
    new ScreenClient(document).start();
    expect(opened).toEqual([]);
    expect(document.querySelector('.screen-notice')?.textContent).toBe('澜瑟只能在自己的标签页中打开');
  });
});
