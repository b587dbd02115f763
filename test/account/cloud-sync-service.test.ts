/*
 * Drives a real CloudSyncService over HTTP against a local peer and judges it by three things: the
 * status a call returns, the requests the peer recorded and what remains under the cloud.*
 * preference keys. A test usually writes the queue straight into preferences, registers routes on
 * the peer, runs a pass and reads both sides back. The preferences are shared by the whole file
 * and cleared before each test, while the peer and the service are built anew, so the revision and
 * the run-once state start fresh. The clock is faked, which makes the 60 s pull delay and the 5 s
 * timeout exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import { hashSourceUrl } from '../../src/account/source-url-hash.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { envelope, envelopeData, startMakerService, testSignKey, type MakerService, type MakerServiceAnswer } from '../peers/maker-service.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-cloud-');
let maker: MakerService;
let service: CloudSyncService;

/**
 * Address and key are parameters so that a test can build a second service with a blank address or
 * a foreign key over the same preferences.
 */
const newService = (baseUrl: string, signKey = testSignKey) => new CloudSyncService(prefs, new MakerServiceClient({ baseUrl, signKey, http: new HttpClientFactory() }));

beforeEach(async () => {
  // Just these three are faked. Others such as setImmediate stay real, so the socket traffic with
  // the peer still moves while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  await prefs.clear();
  maker = await startMakerService();
  service = newService(maker.origin);
});
afterEach(async () => {
  // Dispose comes before the real timers return: a pending pull timer was made by the fake
  // setTimeout and has to be cleared by the matching fake clearTimeout.
  service.dispose();
  vi.useRealTimers();
  await maker.close();
});

/**
 * The blank second category name is deliberate: the request body checked below carries the first
 * name alone. `op` and `at` belong to the queue entry and do not appear in the sent item.
 */
const upsert = (apiUrl: string, kind = 'vod') => ({
  op: 'upsert',
  kind,
  at: 1,
  record: { kind: kind === 'vod' ? 'vod' : 'm3u', name: 'N', api_url: apiUrl, priority: 100, enabled: true, category_names: ['电影', '  '] },
});
/**
 * Writes the stored form directly, past the service's own queueing methods, so a change of that
 * form has to be repeated here.
 */
const queueStored = (ops: unknown[]) => prefs.setString('cloud.queue', JSON.stringify(ops));
/**
 * A missing key reads as an empty list. Tests that must tell "nothing written" from "emptied" ask
 * containsKey instead.
 */
const storedQueue = () => JSON.parse(prefs.getString('cloud.queue') ?? '[]') as Array<{ record?: { api_url: string } }>;

// Answers the requests of one route in turn; the last answer repeats.
function answersInTurn(...answers: MakerServiceAnswer[]) {
  // The counter runs past the end and Math.min pins it to the last index: with three answers, four
  // requests get indexes 0, 1, 2, 2. At least one answer is required, since with none the index
  // would be -1.
  let next = 0;
  return () => answers[Math.min(next++, answers.length - 1)]!;
}

describe('without a service address', () => {
  it('skips the start-up pass and the defaults fetch at once and keeps the queue', async () => {
    await queueStored([upsert('https://a.test/api')]);
    // Two spaces, not an empty text: an address of blanks counts as no address.
    const unconfigured = newService('  ');
    expect((await unconfigured.startStartupCloudSync()).status).toBe('skippedNotConfigured');
    expect(await unconfigured.fetchServerDefaultSources()).toMatchObject({ ok: false, status: 'skippedNotConfigured' });
    expect(storedQueue()).toHaveLength(1);
    // A skipped pass must not create an owner identity as a side effect.
    expect(prefs.containsKey('cloud.ownerToken')).toBe(false);
  });
});

describe('the start-up pass', () => {
  it('sends nothing when nothing is queued', async () => {
    // 'scheduled' refers to the later pull, so it is also the answer when the queue was empty and
    // nothing went out.
    expect((await service.startStartupCloudSync()).status).toBe('scheduled');
    expect(maker.requests).toEqual([]);
  });

  it('pushes the queued operations as signed requests, in order, with the revisions the service gives', async () => {
    // With `signed` the peer checks the signature before the route may answer, so reaching
    // revision 4 also proves that the signing is right.
    maker.route('POST', '/api/v1/sources', () => ({ status: 200, body: envelope({ revision: 4 }) }), { signed: true });
    maker.route('DELETE', '/api/v1/sources/12', () => ({ status: 200, body: envelope({ revision: 5 }) }), { signed: true });
    // The id 'x1' of the third operation is not numeric. It leads to no request, yet the queue
    // ends empty, so such an entry is discarded and not retried.
    await queueStored([upsert('https://a.test/api'), { op: 'delete', kind: 'vod', at: 2, targetId: '12' }, { op: 'delete', kind: 'vod', at: 3, targetId: 'x1' }]);

    expect((await service.startStartupCloudSync()).status).toBe('scheduled');

    expect(maker.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/sources', 'DELETE /api/v1/sources/12']);
    const [post, remove] = maker.requests;
    const owner = prefs.getString('cloud.ownerToken');
    // The pattern of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
    // Preferences were cleared, so this pass created the token.
    expect(owner).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(post?.headers['x-kez-owner']).toBe(owner);
    expect(post?.headers['user-agent']).toBe('KezMovie/1.1 (preact; cloud-sync)');
    expect(post?.headers.authorization).toBeUndefined();
    expect(post?.query).toEqual({ platform: 'android' });
    // An exact comparison, so an extra field in the body fails too. The nonce must be the same in
    // header and body, and the base revision is 0 because no answer has supplied one yet.
    expect(envelopeData(post!)).toEqual({
      v: 1,
      ts: 1_700_000_000_000,
      nonce: post?.headers['x-kez-cloud-nonce'],
      base_revision: 0,
      items: [{ kind: 'vod', name: 'N', api_url: 'https://a.test/api', priority: 100, enabled: true, category_names: ['电影'] }],
    });
    // Revision 4 from the first answer is the base of the second request, and the 5 it returns is
    // what the service keeps. Operations therefore have to go out one after another; sent in
    // parallel, both would carry base 0.
    expect(envelopeData(remove!).base_revision).toBe(4);
    expect(service.revision).toBe(5);
    expect(storedQueue()).toEqual([]);
    // The shadow is stored per owner and lists pushed addresses by their hash, not in plain form.
    const shadow = JSON.parse(prefs.getString(`cloud.shadow.o_${owner}`)!) as { items: Record<string, number> };
    expect(Object.keys(shadow.items)).toEqual([hashSourceUrl('https://a.test/api')]);
  });

  it('runs once per process', async () => {
    await service.startStartupCloudSync();
    await queueStored([upsert('https://a.test/api')]);
    // The operation queued in between stays unsent. The mark that stops the second call lives in
    // the service instance, which is why the other tests can start a pass of their own.
    expect(await service.startStartupCloudSync()).toMatchObject({ status: 'queued' });
    expect(maker.requests).toEqual([]);
  });

  it('pulls once 60 s later, hands the pull to the app state, then pushes again', async () => {
    // The answer is untidy on purpose: the revision '9' must become the number 9, the padded
    // upper-case hash must come out trimmed and in lower case, and 'short' must be left out.
    maker.route(
      'GET',
      '/api/v1/sources/mine',
      () => ({ status: 200, body: envelope({ revision: '9', items: [{ id: '3', api_url: 'https://c.test/api' }], deleted_hashes: ['  ' + 'A'.repeat(64), 'short'] }) }),
      { signed: true },
    );
    const pulled = vi.fn();
    service.onPulled(pulled);
    await service.startStartupCloudSync();
    // The early call must not use up the single delayed pass: the timer that fires afterwards
    // still has to pull.
    expect((await service.runDelayedCloudPass()).status).toBe('tooEarly');

    await vi.advanceTimersByTimeAsync(60_000);
    // Advancing the fake clock starts the pull but does not wait for its real network exchange,
    // hence the polling.
    await vi.waitFor(() => expect(pulled).toHaveBeenCalledTimes(1));
    expect(maker.requests.map((r) => [r.path, r.query])).toEqual([['/api/v1/sources/mine', { include_tombstones: '1', platform: 'android' }]]);
    expect(pulled.mock.calls[0]?.[0]).toMatchObject({ ok: true, revision: 9, deletedHashes: ['a'.repeat(64)], items: [{ id: '3', api_url: 'https://c.test/api' }] });
    expect((await service.runDelayedCloudPass()).status).toBe('queued');
  });

  // Disposal is tried at two moments. After the pass a timer is pending and has to be cleared;
  // during the push the pass is still running, and a timer it set afterwards would outlive the
  // service.
  it.each([
    ['after the pass', async () => {
      await service.startStartupCloudSync();
      service.dispose();
    }],
    ['while the pass still pushes', async () => {
      const starting = service.startStartupCloudSync();
      service.dispose();
      await starting;
    }],
  ])('pulls nothing once disposed %s', async (_, startThenDispose) => {
    maker.route('POST', '/api/v1/sources', () => ({ status: 200, body: envelope({}) }), { signed: true });
    // The pull route exists although no request should reach it: a stray pull would then succeed
    // and show up in both the request list and the handler.
    maker.route('GET', '/api/v1/sources/mine', () => ({ status: 200, body: envelope({ items: [] }) }), { signed: true });
    await queueStored([upsert('https://a.test/api')]);
    const pulled = vi.fn();
    service.onPulled(pulled);

    await startThenDispose();

    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // A push already under way is allowed to finish, so the POST is expected in both cases.
    expect(maker.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/sources']);
    expect(pulled).not.toHaveBeenCalled();
  });
});

describe('a push that meets failures', () => {
  const ops = ['a', 'b', 'c', 'd'].map((host) => upsert(`https://${host}.test/api`));

  it('puts the failed operation and the later ones back, behind nothing, and reports them', async () => {
    // a and b get 200 and c gets 500. `failed` counts c together with d behind it, giving sent 2,
    // failed 2, and the stored queue resumes at c.
    maker.route('POST', '/api/v1/sources', answersInTurn({ status: 200, body: envelope({}) }, { status: 200, body: envelope({}) }, { status: 500, body: '' }), {
      signed: true,
    });
    await queueStored(ops);
    expect(await service.pushCloudQueue()).toMatchObject({ status: 'sent', sent: 2, failed: 2, pending: 2 });
    expect(storedQueue().map((op) => op.record?.api_url)).toEqual(['https://c.test/api', 'https://d.test/api']);
  });

  it('resends once with the revision of a conflict', async () => {
    // The code arrives as the text '1201' and must still be recognised as the revision conflict.
    const conflict = { status: 409, body: JSON.stringify({ code: '1201', message: '同步版本冲突', data: { revision: 7 } }) };
    maker.route('POST', '/api/v1/sources', answersInTurn(conflict, { status: 200, body: envelope({ revision: 8 }) }), { signed: true });
    await queueStored([ops[0]]);
    expect(await service.pushCloudQueue()).toMatchObject({ status: 'sent', sent: 1, failed: 0 });
    // The first try goes out with base 0, the 409 names revision 7 and the second try uses it. The
    // conflict that was overcome does not count as a failure.
    expect(maker.requests.map((r) => envelopeData(r).base_revision)).toEqual([0, 7]);
    expect(service.revision).toBe(8);
  });

  // The route repeats its answer, so the first row conflicts again on the resend and stays queued.
  // A 413 removes the operation instead, because the same body would be too large on every retry;
  // it still counts as failed.
  it.each([
    ['a second conflict', { status: 409, body: JSON.stringify({ code: 1201, data: { revision: 7 } }) }, 'queued', 1],
    ['a conflict of another code', { status: 409, body: JSON.stringify({ code: 1202, data: { revision: 7 } }) }, 'queued', 1],
    ['413', { status: 413, body: '' }, 'droppedTooLarge', 0],
  ] as const)('handles %s', async (_, answer, status, pending) => {
    maker.route('POST', '/api/v1/sources', () => answer, { signed: true });
    await queueStored([ops[0]]);
    expect(await service.pushCloudQueue()).toMatchObject({ status, sent: 0, failed: 1, pending });
    expect(storedQueue()).toHaveLength(pending);
  });

  it('keeps the queue when the service refuses the signature', async () => {
    maker.route('POST', '/api/v1/sources', () => ({ status: 200, body: envelope({}) }), { signed: true });
    // The route would answer 200, so the peer's refusal of this other key is the sole cause of the
    // failure.
    const wrongKey = newService(maker.origin, 'b'.repeat(64));
    await queueStored([ops[0]]);
    expect(await wrongKey.pushCloudQueue()).toMatchObject({ status: 'queued', failed: 1, pending: 1 });
  });

  it('keeps the queue when the service does not answer', async () => {
    // afterEach closes the peer again, so its close has to tolerate a second call.
    await maker.close();
    await queueStored(ops);
    expect(await service.pushCloudQueue()).toMatchObject({ status: 'queued', failed: 4, pending: 4 });
  });
});

describe('the server defaults', () => {
  it('are read from an unsigned request of the video defaults', async () => {
    // The m3u record is kept although the request asks for vod: the kind is narrowed by the query,
    // not by filtering the answer. The record with an empty address is dropped.
    maker.defaults = { kind: 'ok', items: [{ id: '1', api_url: 'https://a.test/api' }, { api_url: 'https://b.test/api', kind: 'm3u' }, { api_url: '' }] };
    const result = await service.fetchServerDefaultSources();
    expect(result).toMatchObject({ ok: true, status: 'sent' });
    expect(result.defaults.map((r) => r.api_url)).toEqual(['https://a.test/api', 'https://b.test/api']);
    const [request] = maker.requests;
    expect(request?.query).toEqual({ kind: 'vod', platform: 'android' });
    expect(Object.keys(request?.headers ?? {}).filter((name) => name.startsWith('x-kez'))).toEqual([]);
    expect(prefs.containsKey('cloud.ownerToken')).toBe(false);
  });

  // `ok` follows the HTTP status alone. A 2xx answer with an unusable body gives ok true and an
  // empty list, so a caller has to look at the records as well.
  it.each([
    ['a status outside 2xx', { kind: 'status', status: 503 }, false],
    ['a code other than 0', { kind: 'code', code: 1500 }, true],
    ['a body that is not JSON', { kind: 'text', body: '<html>oops</html>' }, true],
  ] as const)('give no records for %s', async (_, answer, ok) => {
    maker.defaults = answer;
    expect(await service.fetchServerDefaultSources()).toMatchObject({ ok, defaults: [] });
  });

  it('give up after 5 s without an answer', async () => {
    maker.defaults = { kind: 'stall' };
    const fetching = service.fetchServerDefaultSources();
    // The request must have reached the peer first, so that the time advanced below is spent
    // waiting for its answer.
    await maker.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(4_999);
    let settled = false;
    void fetching.then(() => (settled = true));
    // Gives the `then` callback above one microtask turn. Without it `settled` would still be
    // false even if the fetch had already ended.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await fetching).toMatchObject({ ok: false, status: 'failed' });
  });
});

describe('queueing a deletion', () => {
  it('queues it and forgets the hash of a video source in the shadow', async () => {
    const [gone, kept] = [hashSourceUrl('https://a.test/api'), hashSourceUrl('https://b.test/api')];
    // A fixed owner token makes the shadow key predictable: 'tok' gives cloud.shadow.o_tok.
    await prefs.setString('cloud.ownerToken', 'tok');
    await prefs.setString('cloud.shadow.o_tok', JSON.stringify({ v: 1, uid: 'o_tok', rev: 2, items: { [gone]: 1, [kept]: 1 } }));
    // The numeric id 12 is stored as the text '12', and the third argument names the hash to
    // remove. Queueing just stores: no request leaves until a push.
    expect(await service.queueCloudDelete('vod', 12, gone)).toBe(true);
    expect(storedQueue()).toEqual([{ op: 'delete', kind: 'vod', targetId: '12', at: 1_700_000_000_000 }]);
    const shadow = JSON.parse(prefs.getString('cloud.shadow.o_tok')!) as { items: Record<string, number> };
    expect(Object.keys(shadow.items)).toEqual([kept]);
    expect(maker.requests).toEqual([]);
  });

  // An undefined address selects the configured service, so the last two rows are refused for
  // their kind or id and not for lack of an address.
  it.each([
    ['without a service address', '  ', 'vod', 12],
    ['of an unknown kind', undefined, 'tvbox', 12],
    ['without an id', undefined, 'live', 0],
  ])('refuses one %s', async (_, baseUrl, kind, serverId) => {
    const target = baseUrl === undefined ? service : newService(baseUrl);
    expect(await target.queueCloudDelete(kind, serverId)).toBe(false);
    expect(prefs.containsKey('cloud.queue')).toBe(false);
  });
});
