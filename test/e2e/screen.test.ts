/*
 * Runs a small Preact page in an app-side DOM, mirrors it into Chromium through a screen server,
 * and checks both directions: input, key presses, scrolling and sizes travel from the tab to the
 * app, and what the app renders travels back. The tests compare the two ends, reading the app's
 * document directly and the tab's through Playwright. One browser serves the suite, while the DOM,
 * state, server and tab are made anew for each test. News crosses between the two ends with a
 * delay, so most checks poll or wait.
 */
import { h, render } from 'preact';
import { useState } from 'preact/hooks';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDomEnvironment, type DomEnvironment } from '../../src/platform/ui/dom-environment.js';
import { getMeasuredSize, getScrollMetrics, setScrollOffset } from '../../src/platform/ui/element-metrics.js';
import { ScreenServer } from '../../src/platform/ui/screen-server.js';
import { ScreenState } from '../../src/platform/ui/screen-state.js';
import { findChromium, launchChromium, type LaunchedBrowser } from '../support/browser.js';
import { installTestFrames } from '../support/test-ui.js';

const frames = installTestFrames();

const chromiumPath = findChromium();

function TestPage() {
  const [taps, setTaps] = useState(0);
  const [text, setText] = useState('');
  const [code, setCode] = useState('');
  const [keys, setKeys] = useState<string[]>([]);
  // The main element can be focused by script but not by Tab, and names ArrowDown in its data-keys
  // attribute. Its handler adds a plus to a repeated press, so a held key reads "ArrowDown
  // ArrowDown+".
  return h(
    'main',
    { id: 'main', tabIndex: -1, 'data-keys': 'ArrowDown', onKeyDown: (event: KeyboardEvent) => setKeys([...keys, `${event.key}${event.repeat ? '+' : ''}`]) },
    h('h1', null, '澜瑟'),
    h('button', { id: 'tap', type: 'button', onClick: () => setTaps(taps + 1) }, `点击 ${taps}`),
    // Re-rendered on every input: value and an attribute change each time, and the field
    // moves ahead of its keyed siblings on every other character.
    h(
      'div',
      { id: 'fields' },
      (text.length % 2 === 0 ? ['first', 'second', 'field'] : ['field', 'first', 'second']).map((key) =>
        key === 'field'
          ? h('input', { key, id: 'field', value: text, 'data-length': String(text.length), onInput: (event: Event) => setText((event.currentTarget as HTMLInputElement).value) })
          : h('span', { key }, key),
      ),
    ),
    h('p', { id: 'echo' }, text),
    // The app rewrites what was typed; the screen must show the app's value.
    h('input', { id: 'code', value: code, onInput: (event: Event) => setCode((event.currentTarget as HTMLInputElement).value.toUpperCase()) }),
    h('p', { id: 'keys' }, keys.join(' ')),
    h('div', { id: 'scroller', 'data-measure': '', style: 'height: 100px; width: 200px; overflow: auto' }, h('div', { style: 'height: 1000px' }, '长内容')),
  );
}

describe.skipIf(chromiumPath === undefined)('the screen in Chromium', () => {
  let browser: LaunchedBrowser;
  let env: DomEnvironment;
  let server: ScreenServer;
  let state: ScreenState;
  let page: Page;

  // Reads the app's own document, not the tab's, so a match proves that the event reached the app.
  const appText = (id: string): string | null | undefined => env.document.getElementById(id)?.textContent;
  // The callback runs inside the browser, where variables of the test do not exist, so id and text
  // are handed over as an argument.
  const screenText = (tab: Page, id: string, text: string) =>
    tab.waitForFunction(([id, text]) => document.getElementById(id)?.textContent === text, [id, text] as const);

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath as string);
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    env = createDomEnvironment();
    render(h(TestPage, null), env.document.body);
    frames.runFrame();
    state = new ScreenState();
    server = await ScreenServer.start({ document: env.document, port: 0, state, scheduler: frames });
    page = await browser.context.newPage();
    await page.goto(`${server.origin}/`);
    // Waiting for the first render keeps a test from acting on a tab that has not yet been filled.
    await screenText(page, 'tap', '点击 0');
  });

  afterEach(async () => {
    // The browser context outlives the test, so its tabs are closed here; one left open would
    // still be listed in the next test. They go before the server they are connected to.
    for (const tab of browser.context.pages()) await tab.close();
    await server.dispose();
    render(null, env.document.body);
    frames.runFrame();
    await env.dispose();
  });

  it('shows the page', async () => {
    expect(await page.textContent('h1')).toBe('澜瑟');
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(env.document.body.innerHTML);
  });

  it('a tap changes what the app renders, and the screen shows it', async () => {
    await page.click('#tap');
    await screenText(page, 'tap', '点击 1');
    expect(appText('tap')).toBe('点击 1');
  });

  it('typing Chinese keeps focus while the app re-renders the field on each input', async () => {
    await page.click('#field');
    await page.keyboard.insertText('你好');
    await page.keyboard.insertText('世界');
    await page.keyboard.type('abc');
    // The app is polled first: once its echo holds the whole text, every keystroke has been
    // handled, and the wait on the tab is for the final render only.
    await expect.poll(() => appText('echo')).toBe('你好世界abc');
    await screenText(page, 'echo', '你好世界abc');
    const field = await page.evaluate(() => {
      const input = document.getElementById('field') as HTMLInputElement;
      return { focused: document.activeElement === input, value: input.value, caret: input.selectionStart, length: input.dataset.length, first: input.parentElement?.firstElementChild === input };
    });
    // The text is seven characters long, so the caret stands at 7 and data-length reads 7. An odd
    // length puts the field ahead of its siblings: it is last at 2, 4 and 6 characters and first
    // at 5 and 7. Focus and caret therefore have to survive several moves of the element.
    expect(field).toEqual({ focused: true, value: '你好世界abc', caret: 7, length: '7', first: true });
  });

  it('a value the app rewrites replaces what was typed, keeping the caret', async () => {
    await page.click('#code');
    await page.keyboard.type('ab1');
    await page.waitForFunction(() => (document.getElementById('code') as HTMLInputElement).value === 'AB1');
    // The app turned "ab1" into "AB1" in the focused field; the caret must still stand behind the
    // third character.
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['code', 3]);
  });

  it('claimed keys are swallowed and reach the app with their repeat flag', async () => {
    await page.focus('#main');
    await page.keyboard.down('ArrowDown');
    // Playwright sends a second down without an up in between as an auto-repeat, which sets the
    // event's repeat flag.
    await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    await expect.poll(() => appText('keys')).toBe('ArrowDown ArrowDown+');
    // dispatchEvent runs its listeners synchronously, so defaultPrevented can be read on the next
    // line. ArrowUp is not named in data-keys and keeps its default action.
    const prevented = await page.evaluate(() =>
      ['ArrowDown', 'ArrowUp'].map((key) => {
        const event = new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true });
        document.getElementById('main')?.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([true, false]);
  });

  it('reports scroll offsets, element sizes and the viewport, and scrolls when the app asks', async () => {
    const scroller = env.document.getElementById('scroller') as HTMLElement;
    // The expected size is the one in the element's inline style, 200 by 100, reported back from
    // the tab's layout.
    await expect.poll(() => getMeasuredSize(scroller)).toEqual({ width: 200, height: 100 });
    await expect.poll(() => state.current).toMatchObject({ connected: true, visible: true, viewport: page.viewportSize() });
    await page.evaluate(() => document.getElementById('scroller')?.scrollTo({ top: 300 }));
    await expect.poll(() => getScrollMetrics(scroller)).toMatchObject({ scrollTop: 300, clientHeight: 100, scrollHeight: 1000 });
    expect(scroller.scrollTop).toBe(300);
    // Now the other way round: the app sets an offset, a frame is run by hand, and the tab has to
    // scroll from 300 to 120.
    setScrollOffset(scroller, 120);
    frames.runFrame();
    await page.waitForFunction(() => document.getElementById('scroller')?.scrollTop === 120);
  });

  it('a reload restores the whole screen', async () => {
    await page.click('#tap');
    await page.click('#field');
    await page.keyboard.insertText('还在');
    // The text must have reached the app before the reload, because the new page is filled from
    // the app's document and not from what the old tab held.
    await expect.poll(() => appText('echo')).toBe('还在');
    await page.reload();
    await screenText(page, 'echo', '还在');
    // The value of an input is a property that innerHTML does not show once it differs from the
    // attribute, so it is checked by itself.
    expect(await page.evaluate(() => (document.getElementById('field') as HTMLInputElement).value)).toBe('还在');
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(env.document.body.innerHTML);
  });

  it('a newer tab takes over; the older one says so and sends nothing', async () => {
    const newer = await browser.context.newPage();
    await newer.goto(`${server.origin}/`);
    await screenText(newer, 'tap', '点击 0');
    await page.waitForSelector('.screen-notice');
    await page.click('#tap');
    await newer.click('#tap');
    await screenText(newer, 'tap', '点击 1');
    await newer.click('#tap');
    await screenText(newer, 'tap', '点击 2');
    // The old tab was clicked once and the newer one twice. A count of 2 shows that the old tab's
    // click never arrived; with it the app would have counted 3.
    expect(appText('tap')).toBe('点击 2');
    expect(await page.textContent('#tap')).toBe('点击 0');
  });
});
