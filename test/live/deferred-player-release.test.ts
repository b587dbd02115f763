/*
 * Checks that a requested release runs once, in a microtask after the current code, or at once
 * when flushed. A flush uses up the pending request, so the task that comes later finds nothing to
 * do.
 */
import { describe, expect, it } from 'vitest';
import { DeferredPlayerRelease } from '../../src/live/deferred-player-release.js';

describe('DeferredPlayerRelease', () => {
  it('runs once, after the current dispatch, however often it is asked', async () => {
    let releases = 0;
    const release = new DeferredPlayerRelease(() => (releases += 1));
    release.request();
    release.request();
    expect(releases).toBe(0);
    await Promise.resolve();
    expect(releases).toBe(1);
  });

  it('runs at once on flush, and not again when its task comes', async () => {
    let releases = 0;
    const release = new DeferredPlayerRelease(() => (releases += 1));
    release.request();
    release.flush();
    expect(releases).toBe(1);
    await Promise.resolve();
    release.flush();
    expect(releases).toBe(1);
  });

  it('keeps a failing release to itself', async () => {
    const release = new DeferredPlayerRelease(() => {
      throw new Error('already disposed');
    });
    // The release throws inside the microtask; the error must not come out there or from the
    // flush.
    release.request();
    await Promise.resolve();
    release.flush();
  });
});
