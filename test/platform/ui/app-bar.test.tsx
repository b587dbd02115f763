/*
 * Mounts the app bar inside an app and checks what it draws and how its back button works with the
 * navigator. Pages are pushed and left through real taps, and the length of the stack shows
 * whether a page was left.
 */
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { AppBar } from '../../../src/platform/ui/app-bar.js';
import { useRoute } from '../../../src/platform/ui/route-context.js';
import { mountApp, type MountedApp } from '../../support/mount-app.js';

let app: MountedApp;
afterEach(async () => {
  await app.unmount();
});

// A page that refuses to be left while `keep` says so.
function GuardedPage({ keep }: { keep: () => boolean }) {
  const route = useRoute();
  useLayoutEffect(() => {
    // The callback answers whether the page may be left, hence the negation. It asks keep on each
    // attempt, so the test can change the answer without a new render.
    const guard = route.addWillPopCallback(() => !keep());
    return () => guard.dispose();
  }, [route]);
  return <AppBar title="详情" />;
}

/**
 * Skips pages marked hidden, so the button of a covered page can't be taken for that of the page
 * on show.
 */
const backButton = () => app.container.querySelector<HTMLElement>('.v-page:not([hidden]) .v-app-bar__back');

describe('the app bar', () => {
  it('shows the title and the actions, with no way back on the first page', async () => {
    app = await mountApp(<AppBar title="首页" actions={<button type="button">动作</button>} />);
    expect(app.container.querySelector('.v-app-bar__title')?.textContent).toBe('首页');
    expect(app.container.querySelector('.v-app-bar__actions')?.textContent).toBe('动作');
    expect(backButton()).toBeNull();
  });

  it('leaves a pushed page by its back button, unless the page keeps itself', async () => {
    app = await mountApp(<p>底页</p>);
    let keep = true;
    const pushed = app.navigator.pushPage(() => <GuardedPage keep={() => keep} />);
    await app.pumpFrames();
    await app.tap(backButton()!);
    // The first page and the pushed one are both still there, so the guard refused the tap.
    expect(app.navigator.stack).toHaveLength(2);

    keep = false;
    await app.tap(backButton()!);
    // Leaving by the back button carries no result, so the promise from pushPage settles with
    // null.
    await expect(pushed).resolves.toBeNull();
    expect(app.navigator.stack).toHaveLength(1);
  });

  it('draws a leading view of the page in place of the back button', async () => {
    app = await mountApp(<p>底页</p>);
    const pushed = app.navigator.pushPage(() => <AppBar title="已选 0 项" leading={<button type="button">关闭</button>} />);
    await app.pumpFrames();
    expect(backButton()).toBeNull();
    expect(app.container.querySelector('.v-page:not([hidden]) .v-app-bar__leading')?.textContent).toBe('关闭');
    app.navigator.pop();
    await pushed;
  });
});
