/*
 * Assigns channels to tabs by keywords found in their names and prepares the tabs for display. The
 * keyword lists are turned once, at module load, into the tab order, the labels and the lookup
 * tables. After that, visibleLiveGroups drops hidden names, has buildLiveGroups put the rest into
 * one list per group id, and finally removes empty groups and reorders channels. The group ids tie
 * these parts together: an id that the classifier returns must also be in liveGroupIds, or the
 * grouping finds no list for it and throws.
 */
import { ContentFilter } from '../core/content-filter.js';
import type { LiveChannel } from './live-channel.js';
import type { LiveGroup } from './live-group.js';
import type { LiveHealthEntry } from './live-health-entry.js';
import { KeywordTable } from './keyword-table.js';
import { rateChannelHealth } from './line-health.js';

// The tabs of the live page follow from a channel's name alone.

const provinces: readonly (readonly [string, string])[] = [
  ['北京', 'beijing'], ['天津', 'tianjin'], ['河北', 'hebei'], ['山西', 'shanxi'], ['内蒙古', 'neimenggu'],
  ['辽宁', 'liaoning'], ['吉林', 'jilin'], ['黑龙江', 'heilongjiang'], ['上海', 'shanghai'], ['江苏', 'jiangsu'],
  ['浙江', 'zhejiang'], ['安徽', 'anhui'], ['福建', 'fujian'], ['江西', 'jiangxi'], ['山东', 'shandong'],
  ['河南', 'henan'], ['湖北', 'hubei'], ['湖南', 'hunan'], ['广东', 'guangdong'], ['广西', 'guangxi'],
  ['海南', 'hainan'], ['重庆', 'chongqing'], ['四川', 'sichuan'], ['贵州', 'guizhou'], ['云南', 'yunnan'],
  ['西藏', 'xizang'], ['陕西', 'shaanxi'], ['甘肃', 'gansu'], ['青海', 'qinghai'], ['宁夏', 'ningxia'],
  ['新疆', 'xinjiang'],
];

// City → its province.
const cities: readonly (readonly [string, string])[] = [
  ['石家庄', '河北'], ['太原', '山西'], ['呼和浩特', '内蒙古'], ['包头', '内蒙古'], ['沈阳', '辽宁'], ['长春', '吉林'],
  ['哈尔滨', '黑龙江'], ['南京', '江苏'], ['苏州', '江苏'], ['杭州', '浙江'], ['宁波', '浙江'], ['合肥', '安徽'],
  ['福州', '福建'], ['南昌', '江西'], ['济南', '山东'], ['青岛', '山东'], ['郑州', '河南'], ['洛阳', '河南'],
  ['武汉', '湖北'], ['长沙', '湖南'], ['广州', '广东'], ['深圳', '广东'], ['南宁', '广西'], ['海口', '海南'],
  ['成都', '四川'], ['贵阳', '贵州'], ['昆明', '云南'], ['西安', '陕西'], ['西宁', '青海'], ['银川', '宁夏'],
  ['乌鲁木齐', '新疆'], ['拉萨', '西藏'],
];

// Hong Kong, Macau and Taiwan.
const hmtKeywords = ['香港', '澳门', '台湾', '港台', '翡翠台', '明珠台', '凤凰', 'TVB', '台视', '中视', '华视', '民视', '公视', '纬来', '緯來', '三立', '东森', '中天', '八大', '澳视'];

/**
 * As with the provinces, the row order here sets the order of the tabs, while matching works on a
 * sorted copy. The second item becomes part of the group id and must be unique within its table.
 */
const countries: readonly (readonly [string, string])[] = [
  ['韩国', 'korea'], ['日本', 'japan'], ['美国', 'usa'], ['英国', 'uk'], ['俄罗斯', 'russia'], ['法国', 'france'],
  ['德国', 'germany'], ['西班牙', 'spain'], ['意大利', 'italy'], ['印度', 'india'], ['泰国', 'thailand'], ['越南', 'vietnam'],
  ['加拿大', 'canada'], ['澳大利亚', 'australia'], ['巴西', 'brazil'], ['土耳其', 'turkey'], ['马来西亚', 'malaysia'],
  ['新加坡', 'singapore'], ['菲律宾', 'philippines'], ['印度尼西亚', 'indonesia'], ['荷兰', 'netherlands'], ['葡萄牙', 'portugal'],
  ['波兰', 'poland'], ['乌克兰', 'ukraine'], ['朝鲜', 'dprk'], ['蒙古', 'mongolia'], ['墨西哥', 'mexico'], ['古巴', 'cuba'],
  ['埃及', 'egypt'], ['伊朗', 'iran'], ['以色列', 'israel'], ['希腊', 'greece'], ['瑞典', 'sweden'], ['瑞士', 'switzerland'],
  ['奥地利', 'austria'], ['比利时', 'belgium'], ['丹麦', 'denmark'], ['挪威', 'norway'], ['芬兰', 'finland'],
];

/**
 * The position in this list is the order of the tab. The prefixes keep province and country ids
 * apart from each other and from the fixed ids.
 */
export const liveGroupIds: readonly string[] = [
  'favorite',
  'cctv',
  ...provinces.map(([, id]) => `p_${id}`),
  'hmt',
  ...countries.map(([, id]) => `c_${id}`),
  'overseas',
  'other',
];

const fixedLabels: ReadonlyMap<string, string> = new Map([
  ['favorite', '收藏'],
  ['cctv', '央视频道'],
  ['hmt', '港澳台'],
  ['overseas', '海外'],
  ['other', '其他'],
  ...provinces.map(([name, id]) => [`p_${id}`, name] as const),
  ...countries.map(([name, id]) => [`c_${id}`, name] as const),
]);
const groupOrder: ReadonlyMap<string, number> = new Map(liveGroupIds.map((id, order) => [id, order]));

// Longest first, so that "印度尼西亚" is found before "印度" and "内蒙古" before "蒙古".
function longestFirst<T>(rows: readonly T[], nameOf: (row: T) => string): readonly T[] {
  // Sorts a copy, because the order of the source tables also decides the order of the tabs.
  // Keywords of equal length go by code unit, which settles names that contain two of them: "韩国日本"
  // goes to Japan, since "日本" sorts before "韩国".
  return [...rows].sort((a, b) => {
    const left = nameOf(a);
    const right = nameOf(b);
    if (left.length !== right.length) return right.length - left.length;
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/**
 * Turns a city's province into a group id. Every province named in the city table must be present
 * here, as the classifier looks it up without a fallback.
 */
const provinceIds: ReadonlyMap<string, string> = new Map(provinces);
const provinceTable = new KeywordTable(longestFirst(provinces, ([name]) => name), ([name]) => name);
const cityTable = new KeywordTable(longestFirst(cities, ([name]) => name), ([name]) => name);
/**
 * The keywords are upper-cased because they are searched in the upper-cased name, which makes
 * Latin letters match in either case.
 */
const hmtTable = new KeywordTable(longestFirst(hmtKeywords, (keyword) => keyword).map((keyword) => keyword.toUpperCase()), (keyword) => keyword);
const countryTable = new KeywordTable(longestFirst(countries, ([name]) => name), ([name]) => name);
/**
 * Has no global flag, so test() carries no position over from one name to the next.
 */
const cjkPattern = /[\u4E00-\u9FFF\u3400-\u4DBF]/;

/**
 * The first matching rule wins, so their order matters. Provinces and cities count only at the
 * start of a name: "深圳卫视" goes through its city to p_guangdong. Checking provinces before
 * countries keeps "内蒙古卫视" from matching "蒙古".
 */
export function classifyChannelGroup(name: string): string {
  const text = name.trim();
  if (text === '') return 'other';
  const upper = text.toUpperCase();
  if (upper.startsWith('CCTV')) return 'cctv';
  const province = provinceTable.startOf(text);
  if (province) return `p_${province[1]}`;
  const city = cityTable.startOf(text);
  if (city) return `p_${provinceIds.get(city[1])!}`;
  // From here on a keyword may stand anywhere in the name. This test precedes the countries, so a
  // name with both "港台" and "韩国" ends up in "hmt".
  if (hmtTable.within(upper) !== undefined) return 'hmt';
  const country = countryTable.within(text);
  if (country) return `c_${country[1]}`;
  if (text.includes('国际')) return 'overseas';
  // Without any keyword the script decides: a name with no Chinese character, even one made of
  // digits alone, counts as overseas.
  return cjkPattern.test(text) ? 'other' : 'overseas';
}

export function labelLiveGroup(id: string): string {
  return fixedLabels.get(id) ?? '其他';
}

// One group per id in the fixed order, empty ones included; a favourite is listed in its own
// group and in "favorite".
export function buildLiveGroups(channels: readonly LiveChannel[], favoriteNames: ReadonlySet<string>): LiveGroup[] {
  // Every id gets its list up front, so the lookups below find one and groups without channels
  // still appear in the result.
  const members = new Map<string, LiveChannel[]>(liveGroupIds.map((id) => [id, []]));
  for (const channel of channels) {
    members.get(classifyChannelGroup(channel.name))!.push(channel);
    // Favourites are matched by exact name, so two channels that share a name are both listed.
    if (favoriteNames.has(channel.name)) members.get('favorite')!.push(channel);
  }
  return liveGroupIds.map((id) => ({ id, label: labelLiveGroup(id), order: groupOrder.get(id)!, channels: members.get(id)! }));
}

interface VisibleGroupsInput {
  readonly minorMode: boolean;
  readonly health: ReadonlyMap<string, LiveHealthEntry>;
  readonly healthCheckRunning: boolean;
}

// The tabs the live page shows: names that minor mode hides are left out, a group left empty
// goes (the favourites stay, also empty), and dead channels come last once no check runs.
export function visibleLiveGroups(channels: readonly LiveChannel[], favoriteNames: ReadonlySet<string>, input: VisibleGroupsInput): LiveGroup[] {
  // The user's whitelist is for titles of videos, not for channel names.
  const filter = new ContentFilter(input.minorMode, () => false, new Set());
  // Each channel is judged once, before it is grouped: a favourite sits in two groups.
  const shown = channels.filter((channel) => !filter.isTitleBlocked(channel.name));
  const visible: LiveGroup[] = [];
  for (const group of buildLiveGroups(shown, favoriteNames)) {
    if (group.channels.length === 0 && group.id !== 'favorite') continue;
    // The order stays as given while a check runs, so it does not shift as results come in.
    visible.push({ ...group, channels: input.healthCheckRunning ? group.channels : deadLast(group.channels, input.health) });
  }
  return visible;
}

/**
 * Both halves keep their relative order: dead A, unknown B, healthy C becomes B, C, A. Channels
 * that were never probed rate as unknown and stay in front.
 */
function deadLast(channels: readonly LiveChannel[], health: ReadonlyMap<string, LiveHealthEntry>): readonly LiveChannel[] {
  const alive: LiveChannel[] = [];
  const dead: LiveChannel[] = [];
  for (const channel of channels) (rateChannelHealth(channel, health, false) === 'dead' ? dead : alive).push(channel);
  return dead.length === 0 ? channels : [...alive, ...dead];
}
