/*
 * Times how long a click takes to come back to the screen as changed text, for a page whose DOM
 * lives in this process. A counter and a long list are rendered into that DOM, a ScreenServer is
 * started on it, and the counter is clicked from Chromium when one is found, otherwise from a Node
 * client. Each click waits for its own change, so round trips don't overlap. The screens share one
 * counter, which fixes the order of steps: the timed run needs it at 0, and the byte measurement
 * raises it afterwards.
 */
import { existsSync } from 'node:fs';
import { h, render } from 'preact';
import { useState } from 'preact/hooks';
import { createDomEnvironment } from '../src/platform/ui/dom-environment.js';
import { FrameScheduler, installFrameHooks } from '../src/platform/ui/frames.js';
import { ScreenServer } from '../src/platform/ui/screen-server.js';
import { ScreenState } from '../src/platform/ui/screen-state.js';
import { findChromium, launchChromium } from '../test/support/browser.js';
import { NodeScreen } from '../test/support/node-screen.js';

// The screen path: a tap on the screen, its event to the app, the handler and Preact's
// re-render of a 1,000-node page in happy-dom, the frame back, and its ops applied on
// the screen. Measured on the screen, from the click to the changed text.
const rows = 142;
/**
 * These clicks go through the same loop but are not recorded: 330 clicks leave 300 samples.
 */
const warmUp = 30;
const roundTrips = 300;

/**
 * A click changes the button's text and leaves the rows as they are, so the work is finding one
 * change in a large tree. The 142 rows have 7 nodes each, 994 in all; body, main, ul, the button
 * and its text bring that to 999.
 */
function BenchPage() {
  const [count, setCount] = useState(0);
  return h(
    'main',
    null,
    h('button', { id: 'counter', type: 'button', onClick: () => setCount((value) => value + 1) }, String(count)),
    h(
      'ul',
      null,
      Array.from({ length: rows }, (_, index) =>
        h('li', { key: index, class: 'row' }, h('span', { class: 'material-icons' }, 'movie'), h('b', null, `条目 ${index}`), h('small', null, `${index} 分钟`)),
      ),
    ),
  );
}

async function inChromium(executablePath: string, origin: string): Promise<number[]> {
  const browser = await launchChromium(executablePath);
  try {
    const page = await browser.context.newPage();
    await page.goto(`${origin}/`);
    // The counter reads 0 only once the app's view is on the page, so loading and the first
    // snapshot stay out of the samples.
    await page.waitForFunction(() => document.getElementById('counter')?.textContent === '0');
    // The function runs inside the browser and cannot see this module's constants, so both counts
    // are passed in. Taking the times there also keeps the calls between Node and the browser out
    // of them.
    return await page.evaluate(
      async ([warmUp, count]) => {
        const button = document.getElementById('counter') as HTMLElement;
        const samples: number[] = [];
        for (let index = 0; index < warmUp + count; index++) {
          const before = button.textContent;
          // The observer is in place before the click, so even the quickest answer is seen.
          const changed = new Promise<void>((resolve) => {
            const observer = new MutationObserver(() => {
              if (button.textContent === before) return;
              observer.disconnect();
              resolve();
            });
            // Covers both ways the text can change: the text node edited in place, or replaced by
            // another.
            observer.observe(button, { subtree: true, childList: true, characterData: true });
          });
          const start = performance.now();
          button.click();
          await changed;
          if (index >= warmUp) samples.push(performance.now() - start);
        }
        return samples;
      },
      [warmUp, roundTrips] as const,
    );
  } finally {
    await browser.close();
  }
}

async function inNode(origin: string): Promise<number[]> {
  const screen = await NodeScreen.connect(origin);
  try {
    await screen.snapshot();
    const button = screen.document.getElementById('counter') as HTMLElement;
    const samples: number[] = [];
    for (let index = 0; index < warmUp + roundTrips; index++) {
      // Holds only for a counter that starts at 0 and that no other screen clicks meanwhile: the
      // click at index 0 must show 1.
      const expected = String(index + 1);
      const start = performance.now();
      screen.sendEvent('click', button);
      await screen.until(() => button.textContent === expected);
      if (index >= warmUp) samples.push(performance.now() - start);
    }
    return samples;
  } finally {
    await screen.close();
  }
}

async function oneTextFrameBytes(origin: string): Promise<{ frame: number; snapshot: number }> {
  const screen = await NodeScreen.connect(origin);
  try {
    const snapshot = await screen.snapshot();
    // The wait for the frame is set up before the click that causes it. The snapshot was taken
    // first, so what follows carries just the counter's new text.
    const frame = screen.next('frame');
    screen.sendEvent('click', screen.document.getElementById('counter') as HTMLElement);
    await frame;
    return { frame: screen.frameBytes[0] ?? 0, snapshot: Buffer.byteLength(JSON.stringify(snapshot)) };
  } finally {
    await screen.close();
  }
}

/**
 * Nearest-rank percentile of an ascending list. With 300 samples, p = 95 gives ceil(285) - 1,
 * index 284, and p = 50 gives index 149, the lower of the two middle values. An empty list gives
 * NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export default async function screenPathBench(): Promise<void> {
  if (!existsSync(new URL('../web/dist/screen.js', import.meta.url))) throw new Error('web/dist is missing: run npm run build:web');
  const env = createDomEnvironment();
  const frames = new FrameScheduler();
  const frameHooks = installFrameHooks(frames);
  render(h(BenchPage, null), env.document.body);
  frames.runFrame();
  const server = await ScreenServer.start({ document: env.document, port: 0, state: new ScreenState(), scheduler: frames });
  let acks = 0;
  server.onFrameApplied(() => (acks += 1));
  try {
    const chromium = findChromium();
    const screenKind = chromium === undefined ? 'Node client (happy-dom through web/apply-ops; no Chromium found)' : `headless Chromium (${chromium})`;
    const samples = chromium === undefined ? await inNode(server.origin) : await inChromium(chromium, server.origin);
    const sorted = [...samples].sort((a, b) => a - b);
    const bytes = await oneTextFrameBytes(server.origin);
    console.log(`screen: ${screenKind}`);
    console.log(`page: ${countNodes(env.document.body)} nodes`);
    console.log(`click → frame applied on the screen, ${samples.length} round trips: median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms`);
    console.log(`frames acknowledged by the screens: ${acks} (snapshots and warm-up included)`);
    console.log(`one-text frame: ${bytes.frame} bytes on the wire (snapshot of the page: ${bytes.snapshot} bytes)`);
  } finally {
    await server.dispose();
    // Unmounting queues its own work, so one more frame runs while the frame hooks are still
    // installed; the DOM goes last.
    render(null, env.document.body);
    frames.runFrame();
    frameHooks.dispose();
    await env.dispose();
  }
}

/**
 * Counts the node itself and everything below it, texts included, so a leaf gives 1.
 */
function countNodes(node: Node): number {
  let count = 1;
  for (let child = node.firstChild; child !== null; child = child.nextSibling) count += countNodes(child);
  return count;
}
