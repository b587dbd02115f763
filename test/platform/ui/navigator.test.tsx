/*
 * Drives a mounted app's navigator through pushing, popping, replacing and going back, and checks
 * three things: the stack of route names, the pages in the DOM, and the promise each push
 * returned. The stack changes as soon as a call is made, while the DOM follows after pumped
 * frames, so tests that look at elements pump first. The pages are small counters whose local
 * state reveals whether a page stayed mounted while it was covered.
 */
import { Component } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from '../../../src/platform/ui/dialog.js';
import { Navigator } from '../../../src/platform/ui/navigator.js';
import { PageRoute } from '../../../src/platform/ui/page-route.js';
import { rootNavigator } from '../../../src/platform/ui/root-keys.js';
import { RouteContext, useNavigator } from '../../../src/platform/ui/route-context.js';
import { handleSystemBack } from '../../../src/platform/ui/system-back.js';
import { mountApp, type MountedApp } from '../../support/mount-app.js';

/**
 * The count lives only in component state, so a remounted page would show 0 again. The leave
 * button pops with a text built from the label, which lets a test tell whose result it received.
 */
class CounterPage extends Component<{ label: string }, { count: number }> {
  static override contextType = RouteContext;
  override state = { count: 0 };

  override render() {
    const { label } = this.props;
    return (
      <div>
        <span>{`${label}: ${this.state.count}`}</span>
        <button onClick={() => this.setState(({ count }) => ({ count: count + 1 }))}>{`+${label}`}</button>
        <button onClick={() => Navigator.of(this).pop(`${label} done`)}>{`leave ${label}`}</button>
      </div>
    );
  }
}

function PushButton({ to, args }: { to: string; args?: unknown }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(to, args)}>{`open ${to}`}</button>;
}

/**
 * The argument is joined straight onto the label: pushing '/a' with 1 shows "a1: 0", and without
 * an argument "a: 0".
 */
const routes = {
  '/a': (args: unknown) => <CounterPage label={`a${String(args ?? '')}`} />,
  '/b': () => <CounterPage label="b" />,
};

let app: MountedApp;
// Each test must assign app, since it is unmounted here whatever the test did. Spies are restored
// first, so the unmount already runs with the real console.
afterEach(async () => {
  vi.restoreAllMocks();
  await app.unmount();
});

/**
 * The hidden and inert marks sit on the page wrapper, not on the page's own content, so the lookup
 * climbs from a text to its wrapper.
 */
const pageOf = (text: string) => app.getByText(text).closest('.v-page') as HTMLElement;
const pageLabels = () => app.navigator.stack.map((route) => route.name);

describe('push and pop', () => {
  it('push shows the named page with its arguments and resolves with the result it pops with', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    // The promise is kept and not awaited here: it settles only once the page leaves the stack, so
    // awaiting it before the tap would hang the test.
    const result = app.navigator.push<string>('/a', 1);
    await app.pumpFrames();
    expect(app.getByText('a1: 0')).toBeTruthy();

    await app.tap(app.getByText('leave a1'));
    await expect(result).resolves.toBe('a1 done');
    expect(app.queryByText('a1: 0')).toBeNull();
    expect(pageOf('home: 0').hidden).toBe(false);
  });

  it('a page pushed from a function component through useNavigator', async () => {
    app = await mountApp(<PushButton to="/b" />, { routes });
    await app.tap(app.getByText('open /b'));
    expect(pageLabels()).toEqual(['/', '/b']);
  });

  it('pushPage puts an unnamed page on the stack; a pop without a result gives null', async () => {
    app = await mountApp(<CounterPage label="home" />);
    const result = app.navigator.pushPage(() => <CounterPage label="player" />);
    await app.pumpFrames();
    expect(app.navigator.top.name).toBeNull();
    app.navigator.pop();
    await expect(result).resolves.toBeNull();
  });

  it('the bottom page is never popped', async () => {
    app = await mountApp(<CounterPage label="home" />);
    expect(app.navigator.canPop()).toBe(false);
    // A pop on the last page is silently ignored and its result goes nowhere; maybePop reports the
    // same refusal as false.
    app.navigator.pop('x');
    await expect(app.navigator.maybePop()).resolves.toBe(false);
    expect(app.getByText('home: 0')).toBeTruthy();
  });

  it('an unknown route name is an error', async () => {
    app = await mountApp(<CounterPage label="home" />);
    // The error is thrown by the call itself and not delivered as a rejected promise, so the call
    // is wrapped in a function.
    expect(() => app.navigator.push('/nowhere')).toThrow('/nowhere');
  });
});

describe('pages below the top', () => {
  it('stay mounted, hidden and inert, and keep their state', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    // Two taps bring the count to 2. Finding "home: 2" again after the other page is popped proves
    // that the covered page kept its component instance.
    await app.tap(app.getByText('+home'));
    await app.tap(app.getByText('+home'));
    void app.navigator.push('/b');
    await app.pumpFrames();

    const home = pageOf('home: 2');
    expect(home.hidden).toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);
    expect(pageOf('b: 0').hidden).toBe(false);

    app.navigator.pop();
    await app.pumpFrames();
    expect(pageOf('home: 2').hidden).toBe(false);
    expect(pageOf('home: 2').hasAttribute('inert')).toBe(false);
  });

  it('isCurrent tells the top page from the covered ones', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    const home = app.navigator.top;
    void app.navigator.push('/b');
    // No frame is pumped in between, so isCurrent has to follow the stack and not the rendered
    // pages.
    expect([home.isCurrent, app.navigator.top.isCurrent]).toEqual([false, true]);
  });
});

describe('replacing', () => {
  it('replace swaps the top page; the replaced one completes with the given result', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    const first = app.navigator.push('/a');
    // The second argument is for the new page, the third is the result for the page being
    // replaced. The first promise therefore settles with 'replaced', while the second stays open
    // until '/b' itself is popped.
    const second = app.navigator.replace('/b', undefined, 'replaced');
    await app.pumpFrames();
    await expect(first).resolves.toBe('replaced');
    expect(pageLabels()).toEqual(['/', '/b']);
    app.navigator.pop('b result');
    await expect(second).resolves.toBe('b result');
  });

  it('replaceAll leaves only the new page; every removed page completes with null', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    // Both promises are taken before the stack is cleared, because the removed pages report their
    // end only through them.
    const a = app.navigator.push('/a');
    const b = app.navigator.push('/b');
    void app.navigator.replaceAll('/a', 'fresh');
    await app.pumpFrames();
    await expect(Promise.all([a, b])).resolves.toEqual([null, null]);
    expect(pageLabels()).toEqual(['/a']);
    expect(app.getByText('afresh: 0')).toBeTruthy();
    expect(app.navigator.canPop()).toBe(false);
  });

  it('pushAndRemoveUntil keeps the pages from the first accepted one down', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    void app.navigator.push('/a');
    void app.navigator.push('/b');
    // The test function is asked about pages from the top down. With '/', '/a', '/b' on the stack
    // it refuses '/b' and '/a', accepts '/', and the new '/b' lands directly above that.
    void app.navigator.pushAndRemoveUntil('/b', undefined, (route) => route.name === '/');
    expect(pageLabels()).toEqual(['/', '/b']);
  });
});

describe('back', () => {
  it('a will-pop callback can keep the page; removing it lets the page go', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    const result = app.navigator.push('/b');
    const route = app.navigator.top;
    // One callback that answers false is enough to keep the page. It answers through a promise
    // here, so the back action has to wait for it before deciding.
    const veto = route.addWillPopCallback(() => Promise.resolve(false));

    await expect(handleSystemBack()).resolves.toBe(false);
    expect(route.isActive).toBe(true);

    veto.dispose();
    // With the callback disposed the same back action succeeds. A page closed this way has no
    // result, so both the push promise and route.popped give null.
    await expect(handleSystemBack()).resolves.toBe(true);
    await expect(result).resolves.toBeNull();
    await expect(route.popped).resolves.toBeNull();
  });

  it('an unconditional pop ignores the will-pop callbacks', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    void app.navigator.push('/b');
    const route = app.navigator.top;
    // This callback answers with a plain false instead of a promise. It would stop a back action,
    // but pop does not ask.
    route.addWillPopCallback(() => false);
    app.navigator.pop();
    expect(route.isActive).toBe(false);
  });

  it('closes the top overlay before it pops a page', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    void app.navigator.push('/b');
    // Switching off barrierDismissible bars only taps outside; the back action still closes the
    // dialog, with null as its value.
    const dialog = showDialog(() => <p>sure?</p>, { barrierDismissible: false });
    await app.pumpFrames();

    await expect(handleSystemBack()).resolves.toBe(true);
    await expect(dialog).resolves.toBeNull();
    expect(pageLabels()).toEqual(['/', '/b']);

    // Only this second back action reaches the page, as the first was used up by the dialog.
    await handleSystemBack();
    expect(pageLabels()).toEqual(['/']);
  });

  it('is the Escape key; held-down repeats do not pop further', async () => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    void app.navigator.push('/a');
    void app.navigator.push('/b');
    // The first press pops '/b'. The repeat would pop '/a' too if it counted as a press of its
    // own.
    await app.pressKey('Escape');
    await app.pressKey('Escape', { repeat: true });
    expect(pageLabels()).toEqual(['/', '/a']);
  });
});

describe('change listeners', () => {
  // Each row gives the change, the stack expected after it and a text of the page then visible.
  // All rows start from '/' and '/a'.
  it.each([
    ['push', (navigator: Navigator) => void navigator.push('/b'), ['/', '/a', '/b'], 'b: 0'],
    ['pop', (navigator: Navigator) => navigator.pop(), ['/'], 'home: 0'],
    ['replace', (navigator: Navigator) => void navigator.replace('/b'), ['/', '/b'], 'b: 0'],
    ['replaceAll', (navigator: Navigator) => void navigator.replaceAll('/b'), ['/b'], 'b: 0'],
  ])('a throwing listener neither stops %s nor keeps the others from hearing of it', async (_, change, stack, shown) => {
    app = await mountApp(<CounterPage label="home" />, { routes });
    void app.navigator.push('/a');
    await app.pumpFrames();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The failing listener is subscribed ahead of the recording one, so an error that escaped
    // during an in-order notification would leave heard empty.
    app.navigator.subscribe(() => {
      throw new Error('listener broke');
    });
    const heard: (string | null)[][] = [];
    app.navigator.subscribe(() => heard.push(pageLabels()));

    change(app.navigator);
    await app.pumpFrames();
    // One entry means one notification for the change, and its content shows that the stack was
    // already updated when the listener ran.
    expect(heard).toEqual([stack]);
    expect(pageOf(shown).hidden).toBe(false);
    expect(debug.mock.calls).toEqual([['[navigator] listener 失败: Error: listener broke']]);
  });
});

describe('access from components and services', () => {
  it('a class page finds its route and navigator through its context', async () => {
    let seen: PageRoute | undefined;
    class Probe extends Component {
      static override contextType = RouteContext;
      /**
       * The route is recorded once the component is mounted, when its context has been filled in.
       */
      override componentDidMount() {
        seen = PageRoute.of(this);
      }
      override render() {
        return <p>probe</p>;
      }
    }
    app = await mountApp(<Probe />);
    expect(seen).toBe(app.navigator.top);
  });

  it('the root navigator is reachable while the UI is mounted, and not after', async () => {
    app = await mountApp(<CounterPage label="home" />);
    expect(rootNavigator.current).toBe(app.navigator);
    await app.unmount();
    expect(rootNavigator.current).toBeNull();
    // The clean-up after the test unmounts app again, so it is given a freshly mounted one.
    app = await mountApp(<CounterPage label="again" />);
  });
});
