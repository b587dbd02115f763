/*
 * Checks that usage reports are cleaned, limited and passed to the native host, and that they stay
 * silent when switched off. A report goes from UsageTracker through the shared native channel to a
 * RecordingHost, whose call list the tests read. The preferences and the channel are shared by all
 * tests, so the setting, the tracker and the host are renewed before each one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { UsageTracker, cleanPageName, sanitizeEventParams, validateEventId } from '../../src/core/usage-tracker.js';
import type { NativeHost } from '../../src/platform/native/native-channel.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

class RecordingHost implements NativeHost {
  readonly calls: { method: string; args: unknown }[] = [];
  failWith: Error | undefined;

  handle(method: string, args: unknown): Promise<unknown> {
    // The call is recorded before the outcome is chosen, so a failing host still shows what it was
    // sent.
    this.calls.push({ method, args });
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve(true);
  }
}

const { prefs } = await openTempPreferences('velyra-usage-');
let tracker: UsageTracker;
let host: RecordingHost;

afterAll(() => {
  native.setHost(undefined);
});

beforeEach(async () => {
  // Must come before the load: a false left behind by the flag test would otherwise silence the
  // tracker in later tests.
  await prefs.remove('settings.statEnabled');
  tracker = new UsageTracker(native);
  await tracker.loadUsageStatsSetting(prefs);
  host = new RecordingHost();
  native.setHost(host);
});

describe('page views', () => {
  it('are sent as "trackPage" with the cleaned name', () => {
    tracker.reportPageView(' 首页\u0007 ');
    // Nothing is awaited before this check, so the report has to reach the host synchronously.
    expect(host.calls).toEqual([{ method: 'trackPage', args: { name: '首页' } }]);
  });

  it('cut a title of 70 characters to 64', () => {
    tracker.reportPageView('页'.repeat(70));
    expect(host.calls).toEqual([{ method: 'trackPage', args: { name: '页'.repeat(64) } }]);
  });

  it('are not sent for a title that cleans to nothing', () => {
    tracker.reportPageView(' \u0000\u001f ');
    expect(host.calls).toEqual([]);
  });
});

describe('events', () => {
  it('are sent as "trackEvent" with the trimmed id and the surviving parameters', () => {
    // The value of site is blank after cleaning, so that pair is dropped while kind stays.
    tracker.reportUsageEvent(' play_start ', { kind: 'vod', site: ' ' });
    expect(host.calls).toEqual([{ method: 'trackEvent', args: { id: 'play_start', params: { kind: 'vod' } } }]);
  });

  it('leave out "params" when no parameter survives', () => {
    // Here the key is what cleans to nothing, which drops the pair although its value is fine.
    tracker.reportUsageEvent('play_failed', { ' ': 'x' });
    expect(host.calls).toEqual([{ method: 'trackEvent', args: { id: 'play_failed' } }]);
  });

  // An unfit id drops the whole event, good parameters included. 65 characters are one too many;
  // 64 pass in the validateEventId cases.
  it.each(['Play_start', 'play-start', '', 'a'.repeat(65), '播放'])('with the id %j are not sent', (id) => {
    tracker.reportUsageEvent(id, { kind: 'vod' });
    expect(host.calls).toEqual([]);
  });
});

describe('sanitizeEventParams', () => {
  it('keeps the first 8 parameters that survive cleaning; a blank one does not count', () => {
    // The blank entry is inserted first, and string keys keep their insertion order. If it took
    // one of the eight places, k8 would be missing from the result.
    const params: Record<string, string> = { blank: '   ' };
    for (let i = 1; i <= 9; i += 1) params[`k${i}`] = `v${i}`;
    expect(sanitizeEventParams(params)).toEqual({ k1: 'v1', k2: 'v2', k3: 'v3', k4: 'v4', k5: 'v5', k6: 'v6', k7: 'v7', k8: 'v8' });
  });

  it('cleans keys and values and cuts them to 64 units', () => {
    // The control character is removed from inside the key, giving "kind". The value loses its
    // blank and U+007F and is then cut from 80 to 64.
    expect(sanitizeEventParams({ ' ki\u0001nd ': ` ${'x'.repeat(80)}\u007f` })).toEqual({ kind: 'x'.repeat(64) });
  });
});

describe('validateEventId and cleanPageName', () => {
  it.each([
    ['source_import', 'source_import'],
    ['  a1_  ', 'a1_'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['A', null],
  ])('validateEventId(%j) is %j', (text, expected) => {
    expect(validateEventId(text)).toBe(expected);
  });

  it.each([
    ['\t设置\n', '设置'],
    ['', null],
  ])('cleanPageName(%j) is %j', (text, expected) => {
    expect(cleanPageName(text)).toBe(expected);
  });
});

describe('the usage flag', () => {
  it('stored as false stops every report', async () => {
    await prefs.setBool('settings.statEnabled', false);
    // beforeEach loaded the tracker while the key was absent, so the stored false is loaded again
    // here.
    await tracker.loadUsageStatsSetting(prefs);
    tracker.reportPageView('设置');
    tracker.reportUsageEvent('play_start', { kind: 'vod' });
    expect(host.calls).toEqual([]);
  });

  it('is on while the setting is absent', async () => {
    await tracker.loadUsageStatsSetting(prefs);
    tracker.reportPageView('设置');
    expect(host.calls).toHaveLength(1);
  });
});

describe('a host that fails or is missing', () => {
  it('changes nothing for the caller', async () => {
    host.failWith = new PlatformException('denied');
    expect(() => tracker.reportPageView('首页')).not.toThrow();
    native.setHost(undefined);
    expect(() => tracker.reportUsageEvent('play_start')).not.toThrow();
    // setImmediate runs after pending promise work, so a rejection the tracker left unhandled
    // would surface while this test is still running.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
