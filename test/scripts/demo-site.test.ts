/*
 * Starts the demo site once and reads it as a client would: catalogue, pictures, playlists and
 * player pages. JSON comes through api() and the rest through fetchBytes(), on which
 * playlistSegments() builds. The answers are fed to the app's own parsePlayLines(),
 * removeAdSegments() and sniffImageType(), so the site must suit the app and not just be well
 * formed. The gradient PNG encoder is checked apart from the site, by decoding what it makes.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gradientPng } from '../../scripts/demo/gradient-png.js';
import { startDemoSite, type DemoSite } from '../../scripts/demo/demo-site.js';
import { removeAdSegments } from '../../src/net/ad-segment-remover.js';
import { sniffImageType } from '../../src/platform/image/image-type.js';
import { parsePlayLines } from '../../src/sources/play-lines.js';

/**
 * type_pid holds the type_id of the parent category; 0 marks a top category.
 */
interface Category {
  type_id: number;
  type_pid: number;
  type_name: string;
}

/**
 * vod_play_from and vod_play_url belong together: parsePlayLines() reads both to get the named
 * lines and their episodes.
 */
interface Title {
  vod_id: number;
  vod_name: string;
  type_id: number;
  vod_pic?: string;
  vod_pic_slide?: string;
  vod_play_from?: string;
  vod_play_url?: string;
}

let site: DemoSite;

beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(async () => {
  // `site` stays undefined when the start failed; the optional call keeps a second error from
  // covering the first.
  await site?.close();
});

/**
 * T is a promise by the caller and isn't checked: a wrong shape shows only where a test reads the
 * value.
 */
async function api<T>(query: string): Promise<T> {
  const res = await fetch(`${site.apiUrl}?${query}`);
  expect(res.status).toBe(200);
  return JSON.parse(await res.text()) as T;
}

/**
 * Reads the body whatever the status is, so the caller has to check the status. A missing content
 * type becomes an empty string.
 */
async function fetchBytes(url: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
}

// The URIs of a media playlist's segments, resolved against the playlist's address.
async function playlistSegments(url: string): Promise<string[]> {
  const { status, type, bytes } = await fetchBytes(url);
  const text = bytes.toString('utf8');
  expect({ status, type, head: text.split('\n')[0] }).toEqual({ status: 200, type: 'application/x-mpegURL', head: '#EXTM3U' });
  // Every line that is neither empty nor begins with # is taken for a segment, so this suits a
  // media playlist and not a master playlist, whose URIs name further playlists.
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => new URL(line, url).href);
}

describe('demo site: catalogue', () => {
  it('files its titles in the children of four top categories, beside an article category that holds none', async () => {
    const first = await api<{ total: number; pagecount: number; class: Category[]; list: Title[] }>('ac=list&pagesize=100');
    const titles = [...first.list];
    // Page 1 is in the list already, so the loop begins at 2 and doesn't run at all when there is
    // one page. The comparison with `total` then catches a page that is short or missing.
    for (let page = 2; page <= first.pagecount; page += 1) {
      titles.push(...(await api<{ list: Title[] }>(`ac=list&pagesize=100&pg=${page}`)).list);
    }
    expect(titles).toHaveLength(first.total);
    const tops = first.class.filter((category) => category.type_pid === 0);
    expect(tops.map((category) => category.type_name)).toEqual(['电影', '电视剧', '综艺', '动漫', '资讯']);
    // Goes from a title's category one level up to its parent. A title filed straight under a top
    // category has type_pid 0, finds no parent and gives undefined, which breaks the comparison of
    // sets below.
    const topOf = (typeId: number) => {
      const category = first.class.find((candidate) => candidate.type_id === typeId);
      return tops.find((top) => top.type_id === category?.type_pid)?.type_name;
    };
    // Sets leave counts aside: each of the four categories needs at least one title, and 资讯 must
    // have none.
    expect(new Set(titles.map((title) => topOf(title.type_id)))).toEqual(new Set(['电影', '电视剧', '综艺', '动漫']));
    // Distinct names also show that no title was listed on two pages.
    expect(new Set(titles.map((title) => title.vod_name)).size).toBe(titles.length);
    // a parent lists none of its own, as on a real site
    for (const top of tops) expect((await api<{ total: number }>(`ac=list&t=${top.type_id}`)).total).toBe(0);
  });

  it('has a child whose titles overflow two pages of a wide tab', async () => {
    // No pagesize is given, so the page count checked below rests on the site's default.
    const child = await api<{ total: number; pagecount: number }>('ac=videolist&t=6');
    expect(child.total).toBeGreaterThan(40);
    expect(child.pagecount).toBeGreaterThan(2);
  });

  it('writes synopses as a site editor does, with entities', async () => {
    const { list } = await api<{ list: (Title & { vod_content: string })[] }>('ac=detail&pagesize=5');
    expect(list[0]!.vod_content).toMatch(/^<p>&nbsp;.*&ldquo;.*&rdquo;/);
  });
});

describe('demo site: pictures', () => {
  it('answers every cover and slide address with an image whose bytes match its content type', async () => {
    const { list } = await api<{ list: Title[] }>('ac=detail&pagesize=100');
    const addresses = list.flatMap((title) => [title.vod_pic, title.vod_pic_slide]).filter((address) => address !== undefined);
    // A title gives at most two addresses, so more addresses than titles means that at least one
    // has a slide as well as a cover.
    expect(addresses.length).toBeGreaterThan(list.length);
    for (const address of addresses) {
      const { status, type, bytes } = await fetchBytes(address);
      // The address stands on both sides only so that a failure names the picture.
      expect({ address, status, type, sniffed: sniffImageType(bytes) }).toEqual({ address, status: 200, type: 'image/png', sniffed: 'image/png' });
    }
  });
});

describe('demo site: episodes', () => {
  let titles: Title[];

  beforeAll(async () => {
    titles = (await api<{ list: Title[] }>('ac=detail&pagesize=100')).list;
  });

  it('gives every title the HLS line and the player-page line, episode for episode, series with several', () => {
    for (const title of titles) {
      const lines = parsePlayLines(title.vod_play_from, title.vod_play_url);
      expect(lines.map((line) => line.name)).toEqual(['vm3u8', 'vshare']);
      // Names must agree in number and order, so that an episode has the same place on both lines.
      expect(lines[0]!.episodes.map((episode) => episode.name)).toEqual(lines[1]!.episodes.map((episode) => episode.name));
    }
    const episodeCounts = titles.map((title) => parsePlayLines(title.vod_play_from, title.vod_play_url)[0]!.episodes.length);
    expect(Math.max(...episodeCounts)).toBeGreaterThan(1);
  });

  it('answers an HLS episode with a playlist whose segments are MPEG-TS', async () => {
    const [hlsLine] = parsePlayLines(titles[1]!.vod_play_from, titles[1]!.vod_play_url);
    const segments = await playlistSegments(hlsLine!.episodes.at(-1)!.url);
    expect(segments.length).toBeGreaterThan(0);
    for (const segment of segments) {
      // A packet is 188 bytes long, so a remainder of 0 means whole packets. An empty body would
      // pass that test but fails on the sync byte.
      const { status, type, bytes } = await fetchBytes(segment);
      // 0x47: the sync byte that starts every transport stream packet
      expect({ status, type, sync: bytes[0], packets: bytes.length % 188 }).toEqual({ status: 200, type: 'video/mp2t', sync: 0x47, packets: 0 });
    }
  });

  it('plays a film as a programme with an advert named relatively, which the ad removal leaves out', async () => {
    const film = titles.find((title) => title.type_id === 6)!;
    const address = parsePlayLines(film.vod_play_from, film.vod_play_url)[0]!.episodes[0]!.url;
    const segments = await playlistSegments(address);
    const adverts = segments.filter((segment) => segment.includes('/ads/'));
    expect(adverts).toHaveLength(2);
    for (const segment of adverts) expect((await fetchBytes(segment)).bytes[0]).toBe(0x47);
    // Fetched a second time because removeAdSegments() works on the playlist's text with its tags,
    // and playlistSegments() gives back only the addresses.
    const { bytes } = await fetchBytes(address);
    const kept = removeAdSegments(bytes.toString('utf8'), address)
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'));
    // Exactly the adverts may go: with two of them, two addresses fewer must be left, so a
    // programme segment removed by mistake fails here.
    expect(kept).toHaveLength(segments.length - adverts.length);
    // Searched without a leading slash, since the text still holds relative names, unlike the
    // resolved addresses above.
    expect(kept.filter((line) => line.includes('ads/'))).toEqual([]);
  });

  it('answers a player-page episode with an HTML page holding the address of a playlist', async () => {
    const [, shareLine] = parsePlayLines(titles[1]!.vod_play_from, titles[1]!.vod_play_url);
    const page = await fetchBytes(shareLine!.episodes[0]!.url);
    expect(page.type).toMatch(/^text\/html/);
    const address = /"url":"([^"]+\.m3u8)"/.exec(page.bytes.toString('utf8'))?.[1];
    expect(address).toBeDefined();
    expect((await playlistSegments(address!)).length).toBeGreaterThan(0);
  });
});

// Reads a PNG as a decoder does: signature, chunks with their CRCs, the header, and the
// inflated rows (each one filter byte, then RGB).
function decodePng(png: Buffer): { width: number; height: number; rows: Buffer[] } {
  expect(sniffImageType(png)).toBe('image/png');
  const chunks = new Map<string, Buffer[]>();
  // Chunks begin after the 8-byte signature. Each has a 4-byte length, a 4-byte type, the data and
  // a 4-byte CRC, hence the step of 12 + length: IHDR with 13 bytes of data takes 25, so the next
  // chunk starts at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    // The CRC covers type and data but not the length, so those two are cut out as one piece.
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    const type = typeAndData.subarray(0, 4).toString('latin1');
    // Chunks of one type are gathered in order, because the pixel data may be split over several
    // IDAT chunks that only together form one compressed stream.
    chunks.set(type, [...(chunks.get(type) ?? []), typeAndData.subarray(4)]);
    at += 12 + length;
  }
  expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks.get('IHDR')![0]!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // What follows width and height: 8 bits a sample, colour type 2 for RGB, then 0 for compression,
  // filter method and no interlacing. The row arithmetic below holds for this form only.
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const pixels = inflateSync(Buffer.concat(chunks.get('IDAT')!));
  // One filter byte and three bytes a pixel: a width of 3 gives 10 bytes a row, and a height of 4
  // then 40 in all.
  const rowBytes = 1 + width * 3;
  expect(pixels.length).toBe(rowBytes * height);
  return { width, height, rows: Array.from({ length: height }, (_, y) => pixels.subarray(y * rowBytes, (y + 1) * rowBytes)) };
}

describe('gradientPng', () => {
  it.each([
    [3, 4, [255, 0, 0], [0, 0, 255]],
    [180, 252, [10, 200, 30], [0, 40, 90]],
    [1, 1, [1, 2, 3], [200, 200, 200]],
  ] as const)('encodes %i×%i, the top row in the first colour and the bottom in the second', (width, height, top, bottom) => {
    const image = decodePng(gradientPng(width, height, top, bottom));
    expect([image.width, image.height]).toEqual([width, height]);
    // Steps over the filter byte: pixel 2 lies in bytes 7 to 9 of its row.
    const pixel = (row: Buffer, x: number) => [...row.subarray(1 + x * 3, 4 + x * 3)];
    // Filter 0 stores the bytes as they are, so pixel() can compare them without undoing a filter.
    expect(image.rows.map((row) => row[0])).toEqual(Array(height).fill(0));
    expect(pixel(image.rows[0]!, width - 1)).toEqual(top);
    // With a height of 1 the only row is top and bottom at once, and it takes the first colour.
    expect(pixel(image.rows.at(-1)!, 0)).toEqual(height === 1 ? top : bottom);
  });
});
