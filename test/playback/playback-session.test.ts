/*
 * Drives a PlaybackSession through a small fake page and fake timers, and checks the start
 * watchdog, which attempt still counts, and what disposal stops. The screen host and the relay are
 * shared by all tests, while sessionOnPage builds a new session and new counters for each. The
 * host object is read live, so a test can hide the page halfway through.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MediaRelay } from '../../src/platform/player/media-relay.js';
import { SystemUi } from '../../src/platform/ui/system-ui.js';
import { PlaybackSession, type PlaybackSessionHost } from '../../src/playback/playback-session.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';

let screen: FakeScreenHost;
let relay: MediaRelay;

beforeAll(async () => {
  screen = await FakeScreenHost.start();
  relay = new MediaRelay(screen);
});
afterAll(async () => {
  // The relay was built on the screen host, so it goes before the host closes.
  relay.dispose();
  await screen.close();
});
beforeEach(() => {
  // Only timeouts and intervals are faked; Date and the other clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

// A page that is shown, not casting, and counts what the session reports to it.
function sessionOnPage(casting = false) {
  let failures = 0;
  const host: PlaybackSessionHost & { shown: boolean } = {
    shown: true,
    failureRecovery: { handlePlaybackFailure: () => void (failures += 1) },
    isCasting: () => casting,
    seekRenderer: () => undefined,
    handlePlayerEvent: () => undefined,
  };
  const systemUi = new SystemUi();
  const session = new PlaybackSession(host, { screen, relay, systemUi });
  // This also runs after the test that disposes the session itself, so dispose has to bear a
  // second call.
  onTestFinished(() => session.dispose());
  let ticks = 0;
  session.positionTick.addListener(() => (ticks += 1));
  return { session, host, systemUi, failures: () => failures, ticks: () => ticks };
}

const source = { url: 'http://127.0.0.1:9/v/film.mp4', hls: false };

describe('the start watchdog', () => {
  it('reports a failure 8 s after an attempt begins, not a millisecond before', () => {
    const { session, failures } = sessionOnPage();
    session.beginAttempt();
    // The time is split at 7,999 ms so that an early report and a late one would both fail the
    // test.
    vi.advanceTimersByTime(7_999);
    expect(failures()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(failures()).toBe(1);
  });

  it.each([
    { case: 'the video moved', casting: false, step: (session: PlaybackSession) => session.trackProgress(500, 600_000) },
    { case: 'the renderer plays', casting: true, step: () => undefined },
    { case: 'the watchdog was cancelled', casting: false, step: (session: PlaybackSession) => session.cancelStartWatchdog() },
  ])('stays quiet when $case', ({ casting, step }) => {
    const { session, failures } = sessionOnPage(casting);
    session.beginAttempt();
    step(session);
    // Ten seconds is well past the 8 s limit, so silence here means that the watchdog was stopped
    // or ignored, not that it is still waiting.
    vi.advanceTimersByTime(10_000);
    expect(failures()).toBe(0);
  });
});

describe('attempts', () => {
  it('want only the answer of the latest attempt, while the page is shown and not being left', () => {
    const { session, host } = sessionOnPage();
    // beginAttempt returns a function that is asked later, typically once an answer arrives.
    // Starting the second attempt is enough to turn the first one's reply to false.
    const first = session.beginAttempt();
    const second = session.beginAttempt();
    expect([first(), second()]).toEqual([false, true]);
    host.shown = false;
    expect(second()).toBe(false);
    // The page is shown again first, so the last false can only come from leave.
    host.shown = true;
    session.leave();
    expect(second()).toBe(false);
  });
});

describe('dispose', () => {
  // The first row proves that the watchdog, the polling and the wakelock really run in this setup.
  // Without it, the zeros of the disposed row would prove nothing.
  it.each([
    { disposed: false, failures: 1, ticks: 1, keepScreenOn: true },
    { disposed: true, failures: 0, ticks: 0, keepScreenOn: false },
  ])('disposed $disposed: $failures failure, $ticks position ticks, screen kept on $keepScreenOn', ({ disposed, ...expected }) => {
    const { session, systemUi, failures, ticks } = sessionOnPage();
    session.beginAttempt();
    session.open(source);
    session.startPositionPolling();
    session.enablePlaybackWakelock();
    if (disposed) session.dispose();
    // The first poll reads a duration the poll had not seen yet.
    vi.advanceTimersByTime(10_000);
    expect({ failures: failures(), ticks: ticks(), keepScreenOn: systemUi.state.keepScreenOn }).toEqual(expected);
    expect(session.videoController === undefined).toBe(disposed);
  });
});
