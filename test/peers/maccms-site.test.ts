/*
 * Exercises a locally started maccms site over real HTTP and compares its replies with the JSON,
 * XML and failure forms it is meant to give. Each test gets its own default site in `site`,
 * started before it and closed after it, so failure rules and logged requests do not carry over.
 * Requests go from `api`, which builds the address, through `fetchText` to the raw reply, and
 * `fetchJson` parses that where the envelope matters. Tests that need other start options run a
 * second site beside it and close that in `finally`. The expected totals and ids rest on the
 * site's own catalogue of 30 titles, so a change there moves numbers here.
 */
import { get } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startMaccmsSite, type MaccmsSite } from './maccms-site.js';

interface Reply {
  status: number;
  type: string;
  text: string;
}

/**
 * Resolves for any HTTP status, so a 403 or 503 is a reply to inspect, and rejects only when the
 * connection fails.
 */
function fetchText(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding because a chunk may end inside a character: 集
        // takes three bytes in UTF-8, and decoding each part alone would garble it.
        const text = Buffer.concat(chunks).toString();
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text });
      });
      // A connection cut after the headers shows up on the response, one that fails earlier on the
      // request, so both need a handler or the promise could stay pending.
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Looks at neither status nor content type, and a body that is not JSON rejects with the parse
 * error. The cast is unchecked, which is why the tests compare fields as unknown values.
 */
async function fetchJson(url: string): Promise<Record<string, unknown> & { list: Record<string, unknown>[] }> {
  return JSON.parse((await fetchText(url)).text) as Record<string, unknown> & { list: Record<string, unknown>[] };
}

let site: MaccmsSite;
/**
 * Reads `site` when called, so it works inside a test but not in an `it.each` table, which is
 * built before any site has started. The query goes in as it is: callers encode Chinese text
 * themselves.
 */
const api = (query: string) => `${site.apiUrl}?${query}`;

beforeEach(async () => {
  site = await startMaccmsSite();
});
afterEach(async () => {
  // The stalling test has already closed this site by now, so `close` has to bear a second call.
  await site.close();
});

describe('maccms site: list answers', () => {
  it('answers ac=list in the envelope with categories, article ones too, and the short field set', async () => {
    const answer = await fetchJson(api('ac=list'));
    // 30 titles at 20 a page make two pages, the second one partly filled.
    expect(answer).toMatchObject({ code: 1, msg: '数据列表', page: 1, pagecount: 2, limit: 20, total: 30 });
    expect(answer.list).toHaveLength(20);
    // Compares the whole key set, so an extra field such as `vod_play_url` fails as surely as a
    // missing one. Sorting both sides leaves the order of the fields free.
    expect(Object.keys(answer.list[0]!).sort()).toEqual(
      ['type_id', 'type_name', 'vod_en', 'vod_id', 'vod_name', 'vod_play_from', 'vod_remarks', 'vod_time'].sort(),
    );
    expect(answer.class).toContainEqual({ type_id: 6, type_pid: 1, type_name: '动作片' });
    expect(answer.class).toContainEqual({ type_id: 5, type_pid: 0, type_name: '资讯' });
  });

  it.each(['pg=1', 'ac=vodlist&pg=1'])('treats %s (no ac or an unknown one) as list', async (query) => {
    const answer = await fetchJson(api(query));
    expect(answer.class).toBeDefined();
    // The two forms are told apart by these signs: a list carries `class` and no play addresses, a
    // detail answer the reverse.
    expect(answer.list[0]).not.toHaveProperty('vod_play_url');
  });

  it('labels JSON text/html with status 200, and application/json when told', async () => {
    expect(await fetchText(api('ac=list'))).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    const labelling = await startMaccmsSite({ jsonContentType: true });
    try {
      expect((await fetchText(`${labelling.apiUrl}?ac=list`)).type).toBe('application/json; charset=utf-8');
    } finally {
      await labelling.close();
    }
  });

  it('gives scores as texts, "0.0" for a title nobody rated on the site', async () => {
    const answer = await fetchJson(api('ac=detail&ids=130,135'));
    // Keyed by id, so the order of the items does not matter. Each pair is the site's own score,
    // then the Douban one: 135 has '0.0' and '6.6'.
    const scores = Object.fromEntries(answer.list.map((item) => [item.vod_id, [item.vod_score, item.vod_douban_score]]));
    expect(scores).toEqual({ 130: ['8.6', '0.0'], 135: ['0.0', '6.6'] });
  });

  it.each(['videolist', 'detail'])('answers ac=%s with full items and no categories', async (ac) => {
    const answer = await fetchJson(api(`ac=${ac}&pagesize=5`));
    expect(answer.class).toBeUndefined();
    expect(answer.list).toHaveLength(5);
    expect(answer.list[0]).toMatchObject({ vod_id: 130, type_name: '国产剧', vod_play_from: 'vm3u8$$$vshare' });
    // In `$${` the first dollar is literal: it parts an episode's name from its address, and `#`
    // parts one episode from the next. `$$$` in `vod_play_from` parts the sources.
    expect(String(answer.list[0]!.vod_play_url)).toContain(`第1集$${site.origin}/media/130/1.m3u8#第2集$`);
  });

  it('writes "/" as PHP does and serves some ids as texts', async () => {
    const { text } = await fetchText(api('ac=detail&ids=131'));
    // Checked on the raw text, since parsing turns `\/` into a plain slash and would hide the
    // escaping.
    expect(text).toContain('\\/media\\/131\\/1.m3u8');
    expect(JSON.parse(text).list[0]).toMatchObject({ vod_id: '131', type_id: '13' });
  });

  it('serves items without pictures and with relative pictures', async () => {
    const answer = await fetchJson(api('ac=videolist&ids=131,62,70,60'));
    const pics = Object.fromEntries(answer.list.map((item) => [item.vod_id, item.vod_pic]));
    // Four cases in one answer: no picture field, an empty one, a relative path and a full
    // address. Object keys are texts, so the id '131' and the number 62 can stand side by side.
    expect(pics).toEqual({ '131': undefined, 62: '', 70: 'upload/vod/70.jpg', 60: `${site.origin}/upload/vod/60.jpg` });
  });

  it('can serve every number as text', async () => {
    const stringy = await startMaccmsSite({ stringNumbers: true });
    try {
      const answer = await fetchJson(`${stringy.apiUrl}?ac=list&pagesize=1`);
      expect(answer).toMatchObject({ page: '1', pagecount: '30', limit: '1', total: '30' });
      expect(answer.list[0]).toMatchObject({ vod_id: '130', type_id: '13' });
      expect(answer.class).toContainEqual({ type_id: '6', type_pid: '1', type_name: '动作片' });
    } finally {
      await stringy.close();
    }
  });
});

describe('maccms site: paging and filters', () => {
  it('pages with pg and pagesize, and an empty page past the end', async () => {
    const first = await fetchJson(api('ac=videolist&pg=1&pagesize=12'));
    const second = await fetchJson(api('ac=videolist&pg=2&pagesize=12'));
    const past = await fetchJson(api('ac=videolist&pg=4&pagesize=12'));
    expect(first).toMatchObject({ pagecount: 3, limit: 12 });
    expect(second.list.map((item) => item.vod_id)).not.toContain(first.list[0]!.vod_id);
    // 30 titles at 12 a page fill three pages (12, 12 and 6), so page 4 is the first one past the
    // end and must not repeat the last.
    expect(past.list).toEqual([]);
  });

  it.each([
    ['a site of page size 20 ignores limit', {}, 'limit=5', 20],
    ['a site of page size 10 ignores limit', { pageSize: 10 }, 'limit=20', 10],
    ['pagesize overrides the page size', { pageSize: 10 }, 'limit=5&pagesize=20', 20],
    ['pagesize stops at 100', {}, 'pagesize=500', 100],
    ['a lenient site honours limit', { honourLimit: true }, 'limit=5', 5],
  ])('page size: %s', async (_case, options, query, limit) => {
    const sized = await startMaccmsSite(options);
    try {
      const answer = await fetchJson(`${sized.apiUrl}?ac=videolist&${query}`);
      expect(answer.limit).toBe(limit);
      // The limit may exceed the catalogue: `pagesize=500` is cut to 100, yet only 30 items can
      // come back.
      expect(answer.list).toHaveLength(Math.min(limit, 30));
    } finally {
      await sized.close();
    }
  });

  it.each([
    ['t=6', 8, (item: Record<string, unknown>) => String(item.type_id) === '6'],
    ['t=3', 0, () => true],
    // a parent category: its children's titles are not its own
    ['t=1', 0, () => true],
    ['wd=爱情', 4, (item: Record<string, unknown>) => String(item.vod_name).includes('爱情')],
    ['ids=60,70,999', 2, (item: Record<string, unknown>) => ['60', '70'].includes(String(item.vod_id))],
    ['year=2023', 5, (item: Record<string, unknown>) => item.vod_year === '2023'],
    ['year=2015-2016', 4, (item: Record<string, unknown>) => ['2015', '2016'].includes(String(item.vod_year))],
    ['t=13&year=2022', 1, (item: Record<string, unknown>) => item.vod_name === '大江东去'],
  ])('filters by %s', async (query, count, holds) => {
    // `encodeURI` encodes the Chinese text but leaves `&`, `=` and `,` alone, so `t=13&year=2022`
    // stays two parameters. With `pagesize=100` all matches fit on one page and the predicate sees
    // each of them.
    const answer = await fetchJson(api(`ac=videolist&pagesize=100&${encodeURI(query)}`));
    expect(answer.total).toBe(count);
    // `every` holds for an empty list, so in the rows that expect 0 the total alone carries the
    // check.
    expect(answer.list.every(holds)).toBe(true);
  });

  it('has no area filter, unless told to honour one', async () => {
    const area = `ac=videolist&area=${encodeURIComponent('韩国')}`;
    // An ignored filter shows as the full total of 30, not as an error; the same query gives 2
    // where the area is honoured.
    expect((await fetchJson(api(area))).total).toBe(30);
    const lenient = await startMaccmsSite({ honourArea: true });
    try {
      const answer = await fetchJson(`${lenient.apiUrl}?${area}`);
      expect(answer.total).toBe(2);
      expect(answer.list.every((item) => item.vod_area === '韩国')).toBe(true);
    } finally {
      await lenient.close();
    }
  });

  it('can ignore a filter, as some sites do', async () => {
    const careless = await startMaccmsSite({ ignoredParams: ['year'] });
    try {
      expect((await fetchJson(`${careless.apiUrl}?ac=videolist&year=2023`)).total).toBe(30);
    } finally {
      await careless.close();
    }
  });
});

describe('maccms site: the XML form', () => {
  it('answers at=xml as RSS with paging attributes, CDATA names and play lines', async () => {
    const { type, text } = await fetchText(api('ac=videolist&at=xml&pagesize=2'));
    expect(type).toContain('text/xml');
    expect(text).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?><rss version="5.1">/);
    // Two items a page over 30 titles give 15 pages, in the same paging terms as the JSON
    // envelope.
    expect(text).toContain('<list page="1" pagecount="15" pagesize="2" recordcount="30"><video>');
    expect(text).toContain(
      '<video><last>2024-06-01 20:00:00</last><id>130</id><tid>13</tid><name><![CDATA[长河人家]]></name><type>国产剧</type>',
    );
    expect(text).toContain('<dl><dd flag="vm3u8"><![CDATA[第1集$');
    expect(text).not.toContain('<class>');
  });

  it('reads path parameters such as /at/xml and lists categories for ac=list', async () => {
    const { text } = await fetchText(`${site.origin}/api.php/provide/vod/at/xml/?ac=list&pagesize=1`);
    expect(text).toContain('<dt>vm3u8$$$vshare</dt>');
    expect(text).toContain('<class><ty id="1">电影</ty>');
  });

  it('answers the XML form of the address in XML whatever the query asks', async () => {
    // The address says xml and the query says json: the path has to win.
    const { type, text } = await fetchText(`${site.origin}/api.php/provide/vod/at/xml?ac=list&at=json&pagesize=1`);
    expect(type).toContain('text/xml');
    expect(text).toMatch(/^<\?xml/);
  });
});

describe('maccms site: request log and an address that carries ac', () => {
  it('logs method, path, query and headers', async () => {
    await fetchText(api(`ac=videolist&wd=${encodeURIComponent('爱情')}`), { 'user-agent': 'probe', referer: site.origin });
    // Matches the whole log, so a second logged request would fail too. The query is logged
    // decoded, and the path without it.
    expect(site.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api.php/provide/vod',
        query: { ac: 'videolist', wd: '爱情' },
        headers: expect.objectContaining({ 'user-agent': 'probe', referer: site.origin }),
      }),
    ]);
  });

  it('serves an API address with ac in its query, where a repeated ac wins as in PHP', async () => {
    const carrying = await startMaccmsSite({ apiQuery: 'ac=detail' });
    try {
      expect(carrying.apiUrl).toBe(`${carrying.origin}/api.php/provide/vod?ac=detail`);
      expect((await fetchJson(carrying.apiUrl)).class).toBeUndefined();
      // `apiUrl` already holds a `?`, so more parameters join with `&`. Of `ac=detail&ac=list` the
      // last counts, and `class` in the answer proves it.
      expect((await fetchJson(`${carrying.apiUrl}&ac=list`)).class).toBeDefined();
      expect(carrying.requests[1]?.rawQuery).toBe('ac=detail&ac=list');
    } finally {
      await carrying.close();
    }
  });

  it('serves the home page and tiny pictures under /upload/', async () => {
    expect((await fetchText(site.homeUrl)).type).toContain('text/html');
    // The picture is PNG whatever the extension in its address says.
    expect((await fetchText(`${site.origin}/upload/vod/60.jpg`)).type).toBe('image/png');
    expect((await fetchText(`${site.origin}/nowhere`)).status).toBe(404);
  });
});

describe('maccms site: failure modes', () => {
  it.each([
    ['403', { kind: 'status', status: 403 } as const, 403, '403 Forbidden'],
    ['429', { kind: 'status', status: 429 } as const, 429, 'Too Many Requests'],
    ['502', { kind: 'status', status: 502 } as const, 502, '502 Bad Gateway'],
    ['a blank 200', { kind: 'blank' } as const, 200, ''],
    ['a challenge page', { kind: 'challenge' } as const, 503, 'Just a moment...'],
    ['a challenge page with 200', { kind: 'challenge', status: 200 } as const, 200, 'Just a moment...'],
    ['an unsupported text', { kind: 'unsupported' } as const, 200, '暂不支持'],
    ['custom JSON', { kind: 'json', body: { code: 1, list: [] } } as const, 200, '{"code":1,"list":[]}'],
  ])('%s', async (_case, failure, status, text) => {
    site.setFailure(failure);
    const reply = await fetchText(api('ac=list'));
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(text);
    // Any reply contains the empty text, so the blank case needs this exact comparison as well.
    if (text === '') expect(reply.text).toBe('');
  });

  it('serves the normal JSON labelled text/html on a site that labels it JSON', async () => {
    // A default site labels its JSON text/html anyway, so only a site that says application/json
    // can show that the rule changes the label.
    const labelling = await startMaccmsSite({ jsonContentType: true });
    try {
      labelling.setFailure({ kind: 'jsonAsHtml' });
      const reply = await fetchText(`${labelling.apiUrl}?ac=list`);
      expect(reply.type).toContain('text/html');
      expect(JSON.parse(reply.text)).toMatchObject({ code: 1, total: 30 });
    } finally {
      await labelling.close();
    }
  });

  it('answers every API request with the bare text "closed" when the API is switched off', async () => {
    const closed = await startMaccmsSite({ apiClosed: true });
    try {
      for (const query of ['ac=list', 'ac=videolist&pg=2', 'ac=detail&ids=60']) {
        // The status stays 200 when the API is off, so only the body tells a client that it is
        // closed.
        expect(await fetchText(`${closed.apiUrl}?${query}`)).toEqual({ status: 200, type: 'text/html; charset=utf-8', text: 'closed' });
      }
      expect((await fetchText(closed.homeUrl)).text).toContain('示例影视');
    } finally {
      await closed.close();
    }
  });

  it('applies a rule to one ac only, for a number of requests, newest rule first', async () => {
    // The `ac=list` request does not match and so does not use up the single turn: the first
    // videolist request gets 500, the next one 200.
    site.setFailure({ kind: 'status', status: 500 }, { ac: 'videolist', times: 1 });
    expect((await fetchText(api('ac=list'))).status).toBe(200);
    expect((await fetchText(api('ac=videolist'))).status).toBe(500);
    expect((await fetchText(api('ac=videolist'))).status).toBe(200);
    site.setFailure({ kind: 'status', status: 403 });
    // Added after the 403 rule, so it is tried first. A request with `wd` gets the blank answer;
    // one without it falls through to the 403.
    site.setFailure({ kind: 'blank' }, { where: (request) => request.query.wd !== undefined });
    expect((await fetchText(api('ac=videolist&wd=x'))).text).toBe('');
    expect((await fetchText(api('ac=videolist'))).status).toBe(403);
    site.clearFailures();
    expect((await fetchText(api('ac=videolist'))).status).toBe(200);
  });

  it('applies a rule to one path only', async () => {
    site.setFailure({ kind: 'challenge' }, { path: '/' });
    expect((await fetchText(site.homeUrl)).status).toBe(503);
    expect((await fetchText(api('ac=list'))).status).toBe(200);
  });

  it('stalls without any answer until the site closes', async () => {
    site.setFailure({ kind: 'stall' });
    // Not awaited here, because the reply settles only once the site closes.
    const reply = fetchText(api('ac=list'));
    // Makes sure the request has reached the site before it closes; otherwise the rejection could
    // come from a refused connection and say nothing about stalling.
    await site.waitForRequests(1);
    await site.close();
    await expect(reply).rejects.toThrow();
  });

  it('holds a request until it is let go, then answers normally', async () => {
    let release!: () => void;
    // The promise runs its executor at once, so `release` is set before it is called below; the
    // `!` tells the compiler so. `times: 1` lets the second request pass while the first is held.
    site.setFailure({ kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, { times: 1 });
    let answered = false;
    const reply = fetchText(api('ac=list')).finally(() => (answered = true));
    // The held request must arrive first, or the second one could take the rule's single turn.
    await site.waitForRequests(1);
    expect((await fetchText(api('ac=list'))).status).toBe(200);
    // A full round trip has passed since the first request came in, so a reply that was not held
    // would most likely have arrived by now.
    expect(answered).toBe(false);
    release();
    expect(JSON.parse((await reply).text)).toMatchObject({ code: 1, msg: '数据列表' });
  });

  it('stalls after the headers and half the body', async () => {
    site.setFailure({ kind: 'stall', afterHeaders: true });
    // `fetchText` waits for the end of the body, which does not come here, so this promise settles
    // as soon as the headers are in.
    const headers = new Promise<number>((resolve, reject) => {
      get(api('ac=list'), (res) => {
        // Closing the site after the test cuts this response short, and an `error` event without a
        // listener would be thrown as an uncaught exception.
        res.on('error', () => undefined);
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(await headers).toBe(200);
  });
});
