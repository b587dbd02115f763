import { computeMedian } from '../src/net/duration-statistics.js';
import { startHlsOrigin } from '../test/peers/hls-origin.js';
import { startMaccmsSite } from '../test/peers/maccms-site.js';
import { openAppInChromium } from '../test/support/app-in-chromium.js';
import { findChromium } from '../test/support/browser.js';

// From the tap on an episode of a detail page to the first frame of its video drawn in the
// tab: the player page, the resolution, the HLS proxy with its ad filter, the relay and
// hls.js, over a loopback site and HLS origin. Each episode has a playlist of its own, so
// no run reuses what an earlier one fetched.
const runs = 7;

export default async function bench(): Promise<void> {
  const chromium = findChromium();
  if (chromium === undefined) {
    console.log('player start: skipped, no Chromium found');
    return;
  }
  const origin = await startHlsOrigin();
  const episodes = Array.from({ length: runs }, (_, index) => `第${index + 1}集$${origin.url(`/clip/run${index}/index.m3u8`)}`);
  const site = await startMaccmsSite({
    catalogue: {
      categories: [{ type_id: 2, type_pid: 0, type_name: '电视剧' }],
      videos: [{ vod_id: 9, type_id: 2, vod_name: '测速剧', vod_time: '2024-06-01 20:00:00', vod_play_from: 'vm3u8', vod_play_url: episodes.join('#') }],
    },
  });
  const screen = await openAppInChromium(chromium, [{ id: 'builtin_bench', name: '测速站', apiUrl: site.apiUrl }]);
  try {
    const { page } = screen;
    await page.goto(`${screen.platform.screen.origin}/`);
    await page.locator('.home-poster-card', { hasText: '测速剧' }).first().click();
    const shown = () => page.locator('.v-page:not([hidden])').last();
    await shown().locator('.detail-play__episode').first().waitFor();
    const samples: number[] = [];
    for (let index = 0; index < runs; index++) {
      const elapsed = await page.evaluate(async (label) => {
        const button = [...document.querySelectorAll<HTMLElement>('.detail-play__episode')].find((each) => each.textContent === label);
        if (!button) throw new Error(`no episode ${label}`);
        const firstFrame = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            const video = document.querySelector<HTMLVideoElement>('.player-page video');
            if (!video) return;
            observer.disconnect();
            video.requestVideoFrameCallback(() => resolve());
          });
          observer.observe(document.body, { subtree: true, childList: true });
        });
        const start = performance.now();
        button.click();
        await firstFrame;
        return performance.now() - start;
      }, `第${index + 1}集`);
      samples.push(elapsed);
      await shown().locator('.v-app-bar__back').click();
      await page.locator('.player-page').waitFor({ state: 'detached' });
    }
    console.log(`player start: tap on an episode → first frame in the tab, ${runs} runs: median ${computeMedian(samples).toFixed(0)} ms (min ${Math.min(...samples).toFixed(0)}, max ${Math.max(...samples).toFixed(0)})`);
  } finally {
    await screen.close();
    await site.close();
    await origin.close();
  }
}
