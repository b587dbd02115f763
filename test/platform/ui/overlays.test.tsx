/*
 * Opens dialogs, bottom sheets and popup menus over a mounted app and checks how each one closes
 * and what its promise then yields. A button in the overlay passes its own value, while dismissal
 * from outside or the loss of the page yields null. The show calls return at once and the overlay
 * appears with the next pumped frames, so tests pump before they look for elements or tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showBottomSheet, type BottomSheetOptions } from '../../../src/platform/ui/bottom-sheet.js';
import { showDialog } from '../../../src/platform/ui/dialog.js';
import { showMenu } from '../../../src/platform/ui/popup-menu.js';
import { mountApp, type MountedApp } from '../../support/mount-app.js';

let app: MountedApp;
afterEach(async () => {
  await app.unmount();
});

/**
 * Gives null when nothing matches, so it also serves to check that an overlay is gone.
 */
const q = (selector: string) => app.container.querySelector(selector) as HTMLElement | null;

describe('dialogs', () => {
  it('resolve with the value the dialog closes with', async () => {
    app = await mountApp(<p>page</p>);
    const answer = showDialog<boolean>((dialog) => <button onClick={() => dialog.close(true)}>确定</button>);
    await app.pumpFrames();
    expect(q('.v-dialog')?.getAttribute('role')).toBe('dialog');
    await app.tap(await app.findByText('确定'));
    await expect(answer).resolves.toBe(true);
    expect(q('.v-dialog')).toBeNull();
  });

  it.each([
    { barrierDismissible: true, closed: true },
    { barrierDismissible: false, closed: false },
  ])('a tap outside with barrierDismissible $barrierDismissible closes it: $closed', async ({ barrierDismissible, closed }) => {
    app = await mountApp(<p>page</p>);
    // A dialog that stays open never settles its promise, and awaiting it would hang. The flag
    // lets both rows be checked alike.
    let settled = false;
    void showDialog(() => <p>body</p>, { barrierDismissible }).then(() => (settled = true));
    await app.pumpFrames();

    // A tap on the content must not count as one outside, whichever way the option is set.
    await app.tap(app.getByText('body'));
    expect(settled).toBe(false);
    await app.tap(q('.v-barrier--dialog')!);
    expect(settled).toBe(closed);
    expect(q('.v-dialog') === null).toBe(closed);
  });

  it('redraw from their builder on rebuild and report whether they are still shown', async () => {
    app = await mountApp(<p>page</p>);
    let count = 0;
    let handle: { rebuild(): void; close(): void; readonly isShown: boolean } | undefined;
    // The builder runs when the dialog is drawn, so handle is set only after the frames below. The
    // builder reads count anew on each run.
    void showDialog((dialog) => {
      handle = dialog;
      return <p>{`count ${count}`}</p>;
    });
    await app.pumpFrames();
    count = 3;
    // Changing count alone redraws nothing; rebuild runs the builder again.
    handle!.rebuild();
    expect(await app.findByText('count 3')).toBeTruthy();
    handle!.close();
    // No frame is pumped after the close, so isShown must change at once and not with the DOM.
    expect(handle!.isShown).toBe(false);
  });

  it('close when the page that opened them goes', async () => {
    app = await mountApp(<p>page</p>, { routes: { '/next': () => <p>next</p> } });
    void app.navigator.push('/next');
    // The dialog is opened while '/next' is on top and so belongs to that page; popping the page
    // settles it with null although nobody closed it.
    const dialog = showDialog(() => <p>on next</p>);
    app.navigator.pop();
    await expect(dialog).resolves.toBeNull();
  });
});

describe('bottom sheets', () => {
  // Without options the limit is 450, which is 9/16 of the 800 px screen. Scroll control lifts it
  // to the full 800, and a given fraction decides in either mode: 0.75 gives 600, 0.72 gives 576.
  it.each<[BottomSheetOptions, number]>([
    [{}, 450],
    [{ scrollControlled: true }, 800],
    [{ scrollControlled: true, maxHeightFraction: 0.75 }, 600],
    [{ maxHeightFraction: 0.72 }, 576],
  ])('with %o are at most %i px high on an 800 px screen', async (options, maxHeight) => {
    app = await mountApp(<p>page</p>, { viewport: { width: 400, height: 800 } });
    void showBottomSheet(() => <p>sheet</p>, options);
    await app.pumpFrames();
    expect(q('.v-sheet')!.style.maxHeight).toBe(`${maxHeight}px`);
  });

  // Distance and release speed each suffice to close. Moves of 30 and 30 make 60 and spring back
  // at speed 100, 60 and 70 make 130 and close at speed 0, and a mere 20 closes at speed 900.
  it.each([
    { name: 'a short drag springs back', deltas: [30, 30], velocity: 100, closed: false },
    { name: 'a long drag closes it', deltas: [60, 70], velocity: 0, closed: true },
    { name: 'a fast fling closes it', deltas: [20], velocity: 900, closed: true },
    { name: 'dragging up does not move it', deltas: [-200, 10], velocity: 0, closed: false },
  ])('$name', async ({ deltas, velocity, closed }) => {
    app = await mountApp(<p>page</p>);
    // The starting value differs from null, because null is what a sheet dragged shut yields.
    let result: unknown = 'open';
    void showBottomSheet<boolean>(() => <p>sheet</p>).then((value) => (result = value));
    await app.pumpFrames();

    await app.drag(q('.v-sheet__body')!, 'v', deltas, velocity);
    expect(result).toBe(closed ? null : 'open');
    if (!closed) expect(q('.v-sheet')!.style.transform).toBe('');
  });

  it('follow the finger while it drags', async () => {
    app = await mountApp(<p>page</p>);
    void showBottomSheet(() => <p>sheet</p>);
    await app.pumpFrames();
    // A single update event leaves the drag unfinished, so the shift can be seen in mid-drag. The
    // offset of 40 becomes translateY(40px).
    q('.v-sheet')!.dispatchEvent(new app.window.CustomEvent('vdragupdate', { detail: { x: 0, y: 40, delta: 40, total: 40 } }) as unknown as Event);
    await app.pumpFrames();
    expect(q('.v-sheet')!.style.transform).toBe('translateY(40px)');
  });

  it('close with their value, or with null on a tap above them', async () => {
    app = await mountApp(<p>page</p>);
    const picked = showBottomSheet<string>((sheet) => <button onClick={() => sheet.close('key')}>pick</button>);
    await app.pumpFrames();
    await app.tap(app.getByText('pick'));
    await expect(picked).resolves.toBe('key');

    const dismissed = showBottomSheet(() => <p>sheet</p>);
    await app.pumpFrames();
    await app.tap(q('.v-barrier--sheet')!);
    await expect(dismissed).resolves.toBeNull();
  });
});

describe('popup menus', () => {
  const items = [
    { value: 'portrait', label: '竖屏' },
    { value: 'speed', label: '倍速', checked: true },
  ];

  it('resolve with the chosen item and mark radio items', async () => {
    app = await mountApp(<button>more</button>);
    const anchor = app.getByText('more');
    const choice = showMenu(anchor, items);
    await app.pumpFrames();
    expect(app.getByText('倍速').closest('button')!.getAttribute('aria-checked')).toBe('true');
    // The anchor element carries an anchor-name only while the menu is open. It has to be taken
    // off on closing, so the page's element is left without a trace of the menu.
    expect(anchor.style.getPropertyValue('anchor-name')).not.toBe('');

    await app.tap(app.getByText('竖屏'));
    await expect(choice).resolves.toBe('portrait');
    expect(anchor.style.getPropertyValue('anchor-name')).toBe('');
  });

  it('resolve with null when dismissed; a point anchor places the menu there', async () => {
    app = await mountApp(<p>page</p>);
    // A bare point has no element to name, so the position is written into the menu's own style.
    const choice = showMenu({ x: 10, y: 20 }, items);
    await app.pumpFrames();
    expect(q('.v-menu')!.style.left).toBe('10px');
    await app.tap(q('.v-barrier--menu')!);
    await expect(choice).resolves.toBeNull();
  });
});
