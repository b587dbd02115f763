/*
 * Sends real mouse input to the player's gesture layer in Chromium and checks what the layer makes
 * of it. The layer runs in the test's process inside a stand-alone box, with recording functions
 * in place of the player page, so calls holds what it asked for, in order. Each test starts with
 * that list empty and with volume and brightness at one half, then compares the list, and for
 * drags also the level the platform reports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { h, render } from 'preact';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeChannel } from '../../src/platform/native/native-channel.js';
import { startPlatform, type PlatformServices } from '../../src/platform/platform-services.js';
import { getMeasuredSize } from '../../src/platform/ui/element-metrics.js';
import { Navigator } from '../../src/platform/ui/navigator.js';
import { UiRoot } from '../../src/platform/ui/ui-root.js';
import { PlayerGestureLayer } from '../../src/playback/player-gesture-layer.js';
import { findChromium, launchChromium, type LaunchedBrowser } from '../support/browser.js';

const chromiumPath = findChromium();

// What the layer asked of the page, in order.
const calls: unknown[][] = [];
/**
 * record('seekByDoubleTap') gives a function that, called with 320, adds ['seekByDoubleTap', 320]
 * to calls.
 */
const record = (name: string) => (...args: unknown[]) => calls.push([name, ...args]);

/**
 * The box is fixed in the corner, so mouse coordinates in the tab are also coordinates in the box,
 * and its halves meet at x = 200.
 */
function VideoBox({ native }: { native: NativeChannel }) {
  return h(
    'div',
    { style: 'position: fixed; left: 0; top: 0; width: 400px; height: 400px; background: #000' },
    h(PlayerGestureLayer, {
      native,
      enabled: true,
      readPlaybackPosition: () => 60_000,
      readPlaybackDuration: () => 2_400_000,
      showDragLevelHint: record('showDragLevelHint'),
      clearDragLevelHint: record('clearDragLevelHint'),
      handleVideoTap: record('handleVideoTap'),
      seekByDoubleTap: record('seekByDoubleTap'),
      startSpeedBoost: record('startSpeedBoost'),
      endSpeedBoost: record('endSpeedBoost'),
      previewSeekDrag: record('previewSeekDrag'),
      finishSeekDrag: record('finishSeekDrag'),
    }),
  );
}

describe.skipIf(chromiumPath === undefined)('the player gesture layer behind a real screen', () => {
  let browser: LaunchedBrowser;
  let platform: PlatformServices;
  let page: Page;
  const dataDir = mkdtempSync(join(tmpdir(), 'velyra-player-gestures-'));

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath as string);
    platform = await startPlatform({ dataDir, port: 0 });
    render(h(UiRoot, { navigator: new Navigator({ '/': () => h(VideoBox, { native: platform.native }) }, '/'), ui: platform }), platform.dom.document.body);
    page = await browser.context.newPage();
    await page.goto(`${platform.screen.origin}/`);
    // The gesture element has to be in the tab before the mouse can act on it.
    await page.locator('gesture-area[pan]').waitFor();
    const layer = platform.dom.document.querySelector('.player-gesture-layer') as Element;
    // The size is measured in the tab and reported back to this process. A drag is judged against
    // the height, so the tests wait until 400×400 has arrived.
    await vi.waitFor(() => expect(getMeasuredSize(layer)).toEqual({ width: 400, height: 400 }), { timeout: 5_000 });
  });

  beforeEach(async () => {
    // Emptied in place, because the recording functions hold on to this very array.
    calls.length = 0;
    // From the middle the level a drag sets does not depend on when the host's answer
    // to the read at its start arrives.
    await platform.native.invokeMethod('setVolume', { value: 0.5 });
    await platform.native.invokeMethod('setBrightness', { value: 0.5 });
  });

  afterAll(async () => {
    await browser?.close();
    await platform?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function drag(from: [number, number], to: [number, number]): Promise<void> {
    await page.mouse.move(...from);
    await page.mouse.down();
    // Ten small moves make a path that the layer can follow as a drag, where a single move would
    // be one jump.
    await page.mouse.move(...to, { steps: 10 });
    await page.mouse.up();
  }

  // Each drag covers 100 of the 400 pixels, a quarter of the height: down from 0.5 gives 0.25, up
  // from 0.5 gives 0.75.
  it.each([
    { side: 'right half down', from: [300, 150], to: [300, 250], method: 'getVolume', axis: 'volume', level: 0.25 },
    { side: 'left half up', from: [100, 250], to: [100, 150], method: 'getBrightness', axis: 'brightness', level: 0.75 },
  ] as const)('sets the level on the screen by a vertical drag on the $side', async ({ from, to, method, axis, level }) => {
    await drag([...from], [...to]);
    // The hint is cleared when the drag ends, so once this call is last the one before it carries
    // the final level.
    await expect.poll(() => calls.at(-1)).toEqual(['clearDragLevelHint']);
    expect(calls.at(-2)).toEqual(['showDragLevelHint', axis, level]);
    // Asks the platform itself, since the hint shows what was displayed and not what was set.
    await expect(platform.native.invokeMethod(method)).resolves.toBe(level);
  });

  it('calls up the controls on a tap and jumps on a double tap', async () => {
    await page.mouse.click(120, 200);
    // Waiting for this call keeps the single click apart from the two that follow.
    await expect.poll(() => calls).toEqual([['handleVideoTap']]);
    await page.mouse.dblclick(320, 200);
    // The whole list is compared, so a double tap that also counted as a tap would fail here. 320
    // is the x of the click.
    await expect.poll(() => calls).toEqual([['handleVideoTap'], ['seekByDoubleTap', 320]]);
  });
});
