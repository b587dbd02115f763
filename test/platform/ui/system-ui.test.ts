/*
 * Checks that SystemUi both remembers what it was asked for and passes it on to the screen. A
 * recording host takes the place of the screen and keeps each request as a method and argument
 * pair, so a test can compare the recorded state with what was sent. The cases cover a screen that
 * is there, one that is set later and one whose requests fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenUnavailableError, type ScreenHost } from '../../../src/platform/ui/screen-host.js';
import { SystemUi } from '../../../src/platform/ui/system-ui.js';

/**
 * `answer` is a function so that a rejected promise is only made once a request is there to handle
 * it; made earlier, it could count as an unhandled rejection.
 */
function recordingHost(answer: () => Promise<unknown> = () => Promise.resolve(null)) {
  const requests: [string, unknown][] = [];
  const host = {
    request: (method: string, args?: unknown) => {
      requests.push([method, args]);
      return answer();
    },
  } as unknown as ScreenHost;
  return { host, requests };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SystemUi', () => {
  it('records every request and forwards it to the screen', () => {
    const { host, requests } = recordingHost();
    const systemUi = new SystemUi();
    systemUi.setHost(host);

    systemUi.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    systemUi.setSystemUiMode('immersiveSticky');
    systemUi.setSystemBarStyle({ statusBarColor: 'transparent', statusBarIconBrightness: 'light' });
    systemUi.setKeepScreenOn(true);
    systemUi.hapticImpact('light');
    systemUi.hapticImpact('medium');

    expect(systemUi.state).toEqual({
      orientations: ['landscapeLeft', 'landscapeRight'],
      mode: 'immersiveSticky',
      barStyle: { statusBarColor: 'transparent', statusBarIconBrightness: 'light' },
      keepScreenOn: true,
      haptics: ['light', 'medium'],
    });
    expect(requests).toEqual([
      ['systemUi.orientation', { orientations: ['landscapeLeft', 'landscapeRight'] }],
      ['systemUi.immersive', { mode: 'immersiveSticky' }],
      ['systemUi.barStyle', { statusBarColor: 'transparent', statusBarIconBrightness: 'light' }],
      ['systemUi.keepScreenOn', { on: true }],
      ['haptics.impact', { impact: 'light' }],
      ['haptics.impact', { impact: 'medium' }],
    ]);
  });

  it('without a screen only records; a screen set later can be sent the recorded state', () => {
    const systemUi = new SystemUi();
    systemUi.setPreferredOrientations([]);
    systemUi.setKeepScreenOn(true);

    const { host, requests } = recordingHost();
    systemUi.setHost(host);
    // The list below holds exactly four entries, so setHost sent nothing by itself. Mode and bar
    // style were not set here and go out as their defaults.
    systemUi.resendState();
    expect(requests).toEqual([
      ['systemUi.orientation', { orientations: [] }],
      ['systemUi.immersive', { mode: 'edgeToEdge' }],
      ['systemUi.barStyle', {}],
      ['systemUi.keepScreenOn', { on: true }],
    ]);
  });

  it.each([
    { error: new ScreenUnavailableError(), logged: false },
    { error: new Error('boom'), logged: true },
  ])('a failed request ($error.name) never rejects; only unexpected errors are logged', async ({ error, logged }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const systemUi = new SystemUi();
    systemUi.setHost(recordingHost(() => Promise.reject(error)).host);
    systemUi.hapticImpact('light');
    // hapticImpact gives nothing to await. setImmediate runs after the pending promise callbacks,
    // so the rejection has been dealt with by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(debug).toHaveBeenCalledTimes(logged ? 1 : 0);
    expect(systemUi.state.haptics).toEqual(['light']);
  });
});
