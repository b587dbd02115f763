/*
 * Times the way from raw live channel lists to the tabs of the live page, over generated lists
 * large enough to show a slow step. The inputs are built once: an M3U playlist, a TVBox index with
 * the list bodies it points to, and health entries, tied together by equal names and URLs. Each
 * call of the pipeline parses, merges and groups them afresh and returns its stage times with a
 * description of the result. The bench runs it with minor mode off and then on, and holds only the
 * latter to the budget.
 */
import { readFileSync } from 'node:fs';
import { normalizeChannelKey } from '../src/live/channel-key.js';
import { addChannelSource, joinCustomChannels, mergeChannelsByName, mergeTvBoxChannels } from '../src/live/channel-merge.js';
import { keyedByIndex } from '../src/live/keyed-channels.js';
import type { LiveChannel } from '../src/live/live-channel.js';
import { visibleLiveGroups } from '../src/live/live-grouping.js';
import type { LiveHealthEntry, LiveHealthStatus } from '../src/live/live-health-entry.js';
import { lookupSourceHealth } from '../src/live/line-health.js';
import { parseListEntries } from '../src/live/list-entries.js';
import { parseLiveTxtList } from '../src/live/live-txt-list.js';
import { parseM3uPlaylist } from '../src/live/m3u-playlist.js';
import { parseTvBoxLives } from '../src/live/tvbox-lives.js';
import { formatBudgetFigure, formatMs, formatSpread } from './anchored-figure.js';

const channelCount = 20_000;
const tvboxLists = 1;
const tvboxListSize = 2_000;
const runs = 15;
const budgetMs = 300;

const places = ['北京', '天津', '河北', '内蒙古', '上海', '江苏', '浙江', '湖南', '广东', '四川', '新疆', '深圳', '苏州', '青岛', '成都', '乌鲁木齐'];
const kinds = ['卫视', '新闻综合', '都市频道', '公共频道', '影视频道', '少儿频道'];
/**
 * Some names contain others: 印度 begins 印度尼西亚, and 蒙古 is also part of 内蒙古 among the places above,
 * so matching on a part of a name can confuse them.
 */
const abroad = ['韩国', '日本', '印度尼西亚', '印度', '蒙古', '法国', '凤凰', '香港', 'TVB'];
const qualities = ['', ' 高清', ' HD', ' 1080', ' 超清'];

// Names of every kind the groups sort, each made distinct by a number.
function channelName(index: number): string {
  // Seven neighbouring indexes share a number and differ in kind. Index 15 has remainder 1 and
  // number 2, which gives 河北都市频道2; index 119 has remainder 0 and number 17, which wraps round to
  // "CCTV-1 17", told from index 0's "CCTV-1 0" by the number at the end.
  const number = Math.floor(index / 7);
  switch (index % 7) {
    case 0:
      return `CCTV-${(number % 17) + 1} ${number}`;
    case 1:
      return `${places[number % places.length]}${kinds[number % kinds.length]}${number}`;
    case 2:
      return `${places[(number + 5) % places.length]}${kinds[(number + 1) % kinds.length]}${number}`;
    case 3:
      return `${abroad[number % abroad.length]}新闻${number}`;
    case 4:
      return `World News ${number}`;
    case 5:
      return `环球国际 ${number}`;
    default:
      return `纪实频道${number}`;
  }
}

// As IPTV lists are written: a header with a guide, attributes, player options, a backup
// line for every fourth channel, now and then an "updated at" pseudo entry.
function buildPlaylist(): string {
  const lines = ['#EXTM3U x-tvg-url="https://epg.example.com/guide.xml.gz"'];
  for (let index = 0; index < channelCount; index += 1) {
    const name = channelName(index);
    // Five qualities against seven kinds of name share no factor, so each kind meets each quality.
    // The suffix is in the title only; tvg-name stays plain.
    const title = `${name}${qualities[index % qualities.length]}`;
    const extinf = `#EXTINF:-1 tvg-id="ch${index}" tvg-name="${name}" tvg-logo="https://logo.example.com/tv/${index}.png" group-title="分组${index % 40}",${title}`;
    lines.push(extinf);
    // The option stands between the EXTINF line and its URL, so a parser must not take the next
    // line for the address blindly.
    if (index % 10 === 0) lines.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0');
    lines.push(`https://live.example.com/ch/${index}/index.m3u8`);
    // The backup repeats the same EXTINF line, so both URLs come under one name. With 5,000
    // backups and 10 notices the playlist holds 25,010 entries.
    if (index % 4 === 0) lines.push(extinf, `https://backup.example.net/ch/${index}.m3u8?token=abc`);
    if (index % 2000 === 0) lines.push(`#EXTINF:-1 group-title="更新时间",2026-12-${String(1 + (index % 28)).padStart(2, '0')}`, 'https://notice.example.com/updated.mp4');
  }
  return lines.join('\r\n');
}

// Half of each list repeats channels of the playlist under other spellings.
function buildTvBoxList(list: number): string {
  const lines: string[] = [];
  for (let entry = 0; entry < tvboxListSize; entry += 1) {
    // Steps of 13 pick the channel. In list 0, entry 7 is index 91, "CCTV-14 13", respelled
    // "CCTV14_13"; entry 1538 is index 19,994, the last one below the channel count, and from
    // entry 1539 on the names are new "Extra" ones.
    const index = (list * 977 + entry * 13) % (channelCount * 2);
    const name = index < channelCount ? channelName(index).replace('-', '').replaceAll(' ', '_') : `Extra ${list}-${entry}`;
    // Even lists are plain "name,url" text and odd ones M3U, so a single list exercises the text
    // form alone.
    lines.push(list % 2 === 0 ? `${name},https://tvbox.example.org/${list}/${entry}.m3u8` : `#EXTINF:-1 tvg-logo="https://logo.example.org/${entry}.png",${name}\nhttps://tvbox.example.org/${list}/${entry}.m3u8`);
  }
  return list % 2 === 0 ? lines.join('\n') : `#EXTM3U\n${lines.join('\n')}`;
}

function buildTvBoxIndex(): string {
  // The comment lines make this more than strict JSON, and the URLs hold "//" inside strings,
  // where it must not be read as a comment.
  const lives = Array.from({ length: tvboxLists }, (_, list) => `    // 线路 ${list}\n    { "name": "线路${list}", "type": 0, "url": "https://tvbox.example.org/lists/${list}.txt" }`);
  return `// index\n{\n  "sites": [],\n  "lives": [\n${lives.join(',\n')}\n  ]\n}`;
}

function buildHealth(): Map<string, LiveHealthEntry> {
  const statuses: LiveHealthStatus[] = ['healthy', 'dead', 'unknown'];
  const health = new Map<string, LiveHealthEntry>();
  for (let index = 0; index < channelCount; index += 3) {
    // Health is looked up by URL, so this must stay identical to the address in buildPlaylist.
    // Every third channel gets an entry, 6,667 in all; backup and TVBox lines have none.
    const url = `https://live.example.com/ch/${index}/index.m3u8`;
    health.set(url, { url, status: statuses[index % 3]!, checkedAtMs: 1, latencyMs: index % 900, weight: index % 5, failCount: index % 2 });
  }
  return health;
}

export default async function bench(): Promise<void> {
  // The app ships no channel; a user's own built-in list looks like this one.
  const builtinList = readFileSync(new URL('../test/fixtures/live/builtin-channels.txt', import.meta.url), 'utf8');
  const playlist = buildPlaylist();
  const index = buildTvBoxIndex();
  // The keys must match the URLs in the index: a list that is not found counts as empty text in
  // the pipeline, and the run would look faster for doing less.
  const listBodies = new Map(Array.from({ length: tvboxLists }, (_, list) => [`https://tvbox.example.org/lists/${list}.txt`, buildTvBoxList(list)]));
  const health = buildHealth();
  const hints = new Map<string, number>();
  const favorites = new Set(Array.from({ length: 50 }, (_, n) => channelName(n * 31)));

  // The loader's path: the built-in list, the subscription, the TVBox list by key, then the
  // lines ordered by health and the tabs of the live page.
  const pipeline = (minorMode: boolean) => {
    const started = performance.now();
    const builtin = parseLiveTxtList(builtinList).channels;
    const entries = parseM3uPlaylist(playlist);
    const lists = parseTvBoxLives(index).map((live) => parseListEntries(listBodies.get(live.url) ?? ''));
    const parsed = performance.now();
    const subscription: LiveChannel[] = [];
    // The list and its index are filled together and start empty in every run; kept between runs,
    // they would already hold the channels and the merge would be measured on different work.
    const subscriptionIndex = new Map<string, number>();
    for (const entry of entries) addChannelSource(subscription, subscriptionIndex, normalizeChannelKey(entry.name), entry.name, entry.url, entry.logoUrl);
    const tvbox: LiveChannel[] = [];
    const tvboxIndex = new Map<string, number>();
    for (const entry of lists.flat()) addChannelSource(tvbox, tvboxIndex, normalizeChannelKey(entry.name), entry.name, entry.url, entry.logo);
    // The TVBox channels are merged into the subscription first, and that result into the built-in
    // list.
    const base = mergeChannelsByName(builtin, mergeTvBoxChannels(keyedByIndex(subscription, subscriptionIndex), keyedByIndex(tvbox, tvboxIndex)).channels);
    const merged = joinCustomChannels(base, [], (url) => lookupSourceHealth(url, health, hints));
    const joined = performance.now();
    const groups = visibleLiveGroups(merged, favorites, { minorMode, health, healthCheckRunning: false });
    const grouped = performance.now();
    // Parse, merge, group and their total, in the order the report picks them by position. The
    // shape is counted after the last reading of the clock, so it costs no stage anything.
    return {
      times: [parsed - started, joined - parsed, grouped - joined, grouped - started],
      shape: `${merged.length} merged channels with ${merged.reduce((sum, channel) => sum + channel.sources.length, 0)} lines in ${groups.length} tabs`,
    };
  };

  console.log(`live channels: ${channelCount} playlist channels (${(playlist.length / 1024).toFixed(0)} KiB), a TVBox index of ${tvboxLists} list of ${tvboxListSize}, a built-in list, no custom channel`);
  for (const minorMode of [false, true]) {
    // With minor mode on, 19 runs of the other mode have gone before, so only the first run with
    // it off starts cold.
    const first = pipeline(minorMode);
    // The optimising compiler settles after a few runs; the first one is shown on its own.
    for (let warmUp = 0; warmUp < 3; warmUp += 1) pipeline(minorMode);
    const runsTimes = Array.from({ length: runs }, () => pipeline(minorMode).times);
    // Each stage gets its own minimum, median and maximum over the runs, so the stage medians need
    // not add up to the median total.
    const [parse, merge, group] = [0, 1, 2].map((stage) => formatSpread(runsTimes.map((times) => times[stage]!)));
    const figure = `live channels, minor mode ${minorMode ? 'on' : 'off'}: parse + merge + group of ${first.shape}`;
    const totals = runsTimes.map((times) => times[3]!);
    // The budget is for minor mode on, the heavier way: the content filter's word lists then
    // look at every channel's name.
    console.log(minorMode ? formatBudgetFigure({ figure, samples: totals, budgetMs }) : `${figure}: ${formatSpread(totals)} (min/median/max of ${runs} runs)`);
    console.log(`    stages (min/median/max): parse ${parse}, merge ${merge}, group ${group}; first run ${formatMs(first.times[3]!)} ms`);
  }
}
