/*
 * Proves that an exchange with a renderer has an overall limit of 8 s, separate from the limit on
 * waiting for the next bytes. The renderer sends its answer in slow pieces while the test moves a
 * fake clock to either side of the limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { CastSession } from '../../src/playback/cast-session.js';
import { DlnaDevice } from '../../src/playback/dlna-device.js';
import { DlnaControlError } from '../../src/playback/dlna-error.js';
import { createDlnaHttpClient } from '../../src/playback/dlna-http-client.js';
import { controlPath, startDlnaRenderer, type DlnaRendererPeer } from '../peers/dlna-renderer.js';
import { until } from '../support/until.js';

let renderer: DlnaRendererPeer;

beforeAll(async () => {
  renderer = await startDlnaRenderer();
});
afterAll(() => renderer.close());
afterEach(() => {
  vi.useRealTimers();
  renderer.reset();
});

describe('an exchange with a renderer', () => {
  it('gives up at 8 s on an answer that trickles in, though every byte comes within the receive limit', async () => {
    // Only these two timers are faked; the real socket traffic still needs the rest of the event
    // loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderer.answer('GetTransportInfo', { trickleMs: 1000 });
    const device = new DlnaDevice('客厅电视', '127.0.0.1', renderer.httpPort, `${renderer.origin}${controlPath}`);
    const session = new CastSession(device, createDlnaHttpClient(new DohResolver()));
    let failure: unknown;
    // The failure is caught at once and kept, so it can be inspected between clock steps without
    // an unhandled rejection.
    void session.getTransportInfo().catch((error: unknown) => (failure = error));
    // The request must have reached the renderer before the clock moves.
    await renderer.waitForCalls(1);
    // At 7,999 ms the call is still open; one more millisecond makes 8,000 and ends it.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => failure !== undefined);
    expect(failure).toBeInstanceOf(DlnaControlError);
    expect(failure).toMatchObject({ message: '无法连接投屏设备，请检查网络' });
    session.dispose();
  });
});
