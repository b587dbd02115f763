import type { MaccmsCatalogue, MaccmsCategory, MaccmsVideo } from '../../test/fixtures/maccms/catalogue.js';
import type { SitePage } from '../../test/peers/maccms-site.js';
import { gradientPng, type Rgb } from './gradient-png.js';

// The demo site's catalogue, filed as a real MacCMS site files it: several hundred titles
// in the children of four top categories (a parent lists none of its own), 45 in the
// largest child so that a page of it overflows a wide tab, an article category beside
// them that holds no titles, and synopses written in a site editor's HTML. Every title has
// a generated cover and two play lines: "vm3u8" points at the real clip on the HLS origin,
// "vshare" at a player page of the site that holds the clip's address. A film's "vm3u8"
// line plays the clip as a programme with an advert spliced in, which the ad filter leaves out.
export interface DemoCatalogue {
  catalogue: MaccmsCatalogue;
  // covers, slides and player pages, by path
  pages: Record<string, SitePage>;
}

interface Child {
  typeId: number;
  name: string;
  count: number;
  // what the second half of a title's name is drawn from
  endings: string[];
  areas: string[];
  // what the synopsis says the title is about, by index
  about: string[];
}

interface Top {
  typeId: number;
  name: string;
  episodes: [min: number, max: number];
  episode(n: number): string;
  remarks(count: number): string;
  children: Child[];
}

const tops: Top[] = [
  {
    typeId: 1,
    name: '电影',
    episodes: [1, 1],
    episode: () => '正片',
    remarks: () => 'HD',
    children: [
      {
        typeId: 6,
        name: '动作片',
        count: 45,
        endings: ['行动', '追击', '突围', '边缘', '风暴', '猎手'],
        areas: ['大陆', '香港', '美国'],
        about: ['退役车手重返赛道，卷入一场跨境追逃。', '暴雨夜，孤城里的最后一班岗。', '快递员拿到一份不该送达的包裹。', '一支小队深入雪山营救人质。'],
      },
      {
        typeId: 7,
        name: '喜剧片',
        count: 24,
        endings: ['搬家记', '大作战', '奇遇记', '闹翻天'],
        areas: ['大陆', '台湾', '香港'],
        about: ['一家五口搬家当天的连环意外。', '三个老同学的荒唐周末。', '送外卖的小哥误打误撞成了网红。'],
      },
      {
        typeId: 8,
        name: '爱情片',
        count: 24,
        endings: ['来信', '站台', '回声', '之约'],
        areas: ['大陆', '日本', '韩国'],
        about: ['一封寄错的信，连起两个城市。', '每天同一班电车上的相遇。', '海边小镇的最后一个夏天。'],
      },
      {
        typeId: 9,
        name: '科幻片',
        count: 22,
        endings: ['迷航', '维度', '黎明', '信号'],
        areas: ['美国', '大陆', '日本'],
        about: ['深空货船收到一段来自未来的信号。', '实验室里打开了一扇通往平行世界的门。', '人工智能管家开始做梦。'],
      },
    ],
  },
  {
    typeId: 2,
    name: '电视剧',
    episodes: [6, 24],
    episode: (n) => `第${n}集`,
    remarks: (count) => `全${count}集`,
    children: [
      {
        typeId: 13,
        name: '国产剧',
        count: 30,
        endings: ['人家', '故事', '烟火', '岁月'],
        areas: ['大陆'],
        about: ['老城区一条长街上几户人家的十年。', '三兄妹从山村走向城市。', '年轻律师在网络纠纷里成长。'],
      },
      {
        typeId: 14,
        name: '港台剧',
        count: 22,
        endings: ['风云', '晚餐', '新星', '往事'],
        areas: ['香港', '台湾'],
        about: ['码头家族的恩怨与和解。', '一家小餐馆里的人情冷暖。', '新人警探的第一宗大案。'],
      },
      {
        typeId: 15,
        name: '日韩剧',
        count: 22,
        endings: ['书店', '恋习生', '之心', '日记'],
        areas: ['日本', '韩国'],
        about: ['只在深夜营业的书店和它的客人。', '实习生与前辈的办公室恋曲。', '老字号料理店的新学徒。'],
      },
      {
        typeId: 16,
        name: '欧美剧',
        count: 22,
        endings: ['纪事', '新贵', '密探', '法则'],
        areas: ['美国', '英国'],
        about: ['冰原上的部落为了过冬而结盟。', '车库里起家的创业团队。', '老侦探与新搭档的连环案件。'],
      },
    ],
  },
  {
    typeId: 3,
    name: '综艺',
    episodes: [4, 12],
    episode: (n) => `第${n}期`,
    remarks: (count) => `更新至第${count}期`,
    children: [
      {
        typeId: 25,
        name: '大陆综艺',
        count: 22,
        endings: ['去露营', '大挑战', '音乐会', '慢生活'],
        areas: ['大陆'],
        about: ['嘉宾们背上帐篷，走进山野过周末。', '每期一座城市，一场街头音乐会。', '素人厨师的限时料理比拼。'],
      },
      {
        typeId: 26,
        name: '日韩综艺',
        count: 22,
        endings: ['去哪儿', '食堂', '练习日', '旅行团'],
        areas: ['韩国', '日本'],
        about: ['每周一座小城，一场说走就走的旅行。', '一辆餐车，一路做饭一路旅行。', '练习生们出道前的一百天。'],
      },
    ],
  },
  {
    typeId: 4,
    name: '动漫',
    episodes: [8, 24],
    episode: (n) => `第${n}集`,
    remarks: (count) => `全${count}集`,
    children: [
      {
        typeId: 29,
        name: '国产动漫',
        count: 24,
        endings: ['江湖', '小队', '快递员', '传说'],
        areas: ['大陆'],
        about: ['少年剑客踏上寻师之路。', '竹林里的熊猫小队守护家园。', '在星球之间送快递的少女。'],
      },
      {
        typeId: 30,
        name: '日本动漫',
        count: 24,
        endings: ['的天空', '少年', '咖啡馆', '物语'],
        areas: ['日本'],
        about: ['天文社三个人的青春。', '魔法学院里吊车尾的逆袭。', '海边咖啡馆的治愈日常。'],
      },
    ],
  },
];

// A fresh installation's article category and its children: listed, holding no titles.
const articleCategories: MaccmsCategory[] = [
  { type_id: 5, type_pid: 0, type_name: '资讯' },
  { type_id: 17, type_pid: 5, type_name: '公告' },
  { type_id: 18, type_pid: 5, type_name: '头条' },
];

// The first half of a title's name; with a child's endings it makes names no two titles share.
const openings = [
  '破风', '孤城', '长街', '星海', '深夜', '冰原', '雨季', '港湾', '山河', '云端',
  '白夜', '疾速', '北岸', '落日', '南风', '晚晴', '初雪', '远山', '归途', '无声',
];
const directors = ['陈远', '林夕', '王一舟', '赵小北', '周子衡', '苏念'];
const actors = ['李青', '张沐', '何晴', '刘星河', '孙悦', '吴桐', '郑好', '沈星'];
const languages: Record<string, string> = { 大陆: '国语', 台湾: '国语', 香港: '粤语', 日本: '日语', 韩国: '韩语', 美国: '英语', 英国: '英语' };
const slideCount = 5;
const firstId = 1001;
const hour = 3_600_000;
const latest = Date.UTC(2024, 5, 30, 20);

// The site writes its own origin in its place when it answers.
const siteOrigin = '{origin}';

interface Row {
  top: Top;
  child: Child;
  // the title's place within its child
  index: number;
}

export function demoCatalogue(hlsOrigin: string): DemoCatalogue {
  const pages: Record<string, SitePage> = {};
  const videos = interleave(tops.map((top) => top.children.map((child) => rowsOf(top, child))).flat()).map(
    (row, order): MaccmsVideo => {
      const { top, child, index } = row;
      const id = firstId + order;
      // Each child starts at another opening, so the newest titles of the site read apart.
      const opening = openings[(index + child.typeId * 7) % openings.length];
      const name = `${opening}${child.endings[Math.floor(index / openings.length) % child.endings.length]}`;
      const [least, most] = top.episodes;
      const count = least + ((index * 7) % (most - least + 1));
      const numbers = Array.from({ length: count }, (_, i) => i + 1);
      const playlist = top.typeId === 1 ? 'advert.m3u8' : 'index.m3u8';
      const hlsLine = numbers.map((n) => `${top.episode(n)}$${hlsOrigin}/clip/${id}/${n}/${playlist}`);
      const shareLine = numbers.map((n) => `${top.episode(n)}$${siteOrigin}/share/${id}/${n}.html`);
      for (const n of numbers) {
        pages[`/share/${id}/${n}.html`] = { body: playerPage(`${name} ${top.episode(n)}`, `${hlsOrigin}/clip/share/${id}/${n}/index.m3u8`) };
      }
      const hue = (order * 137.5) % 360;
      pages[`/upload/vod/${id}.png`] = { contentType: 'image/png', body: gradientPng(180, 252, hsl(hue, 0.55, 0.6), hsl(hue + 40, 0.6, 0.22)) };
      const area = child.areas[index % child.areas.length]!;
      const blurb = child.about[index % child.about.length]!;
      const director = directors[order % directors.length]!;
      const cast = [actors[order % actors.length]!, actors[(order + 3) % actors.length]!];
      const video: MaccmsVideo = {
        vod_id: id,
        type_id: child.typeId,
        vod_name: name,
        vod_pic: `${siteOrigin}/upload/vod/${id}.png`,
        vod_remarks: top.remarks(count),
        vod_year: String(2024 - (index % 10)),
        vod_area: area,
        vod_lang: languages[area] ?? '国语',
        vod_score: (6 + ((order * 13) % 30) / 10).toFixed(1),
        vod_time: new Date(latest - order * hour).toISOString().replace('T', ' ').slice(0, 19),
        vod_actor: cast.join(','),
        vod_director: director,
        vod_blurb: blurb,
        vod_content: editorHtml(name, blurb, director, cast),
        vod_play_from: 'vm3u8$$$vshare',
        vod_play_url: `${hlsLine.join('#')}$$$${shareLine.join('#')}`,
      };
      if (order < slideCount) {
        video.vod_pic_slide = `${siteOrigin}/upload/slide/${id}.png`;
        pages[`/upload/slide/${id}.png`] = { contentType: 'image/png', body: gradientPng(640, 360, hsl(hue, 0.6, 0.5), hsl(hue + 60, 0.5, 0.15)) };
      }
      return video;
    },
  );
  const categories: MaccmsCategory[] = [
    ...tops.map((top) => ({ type_id: top.typeId, type_pid: 0, type_name: top.name })),
    articleCategories[0]!,
    ...tops.flatMap((top) => top.children.map((child) => ({ type_id: child.typeId, type_pid: top.typeId, type_name: child.name }))),
    ...articleCategories.slice(1),
  ];
  return { catalogue: { categories, videos }, pages };
}

function rowsOf(top: Top, child: Child): Row[] {
  return Array.from({ length: child.count }, (_, index) => ({ top, child, index }));
}

// Newest first across the site, as updates arrive: one title of each child in turn.
function interleave(groups: Row[][]): Row[] {
  const rows: Row[] = [];
  for (let index = 0; rows.length < groups.reduce((sum, group) => sum + group.length, 0); index += 1) {
    for (const group of groups) if (index < group.length) rows.push(group[index]!);
  }
  return rows;
}

// What a site's rich-text editor saves: paragraphs, non-breaking spaces, named entities.
function editorHtml(name: string, blurb: string, director: string, cast: string[]): string {
  return (
    `<p>&nbsp;&nbsp;${blurb}</p>` +
    `<p>&ldquo;${name}&rdquo;由${director}执导，${cast.join('&amp;')}主演。<br/>高清&middot;无删减</p>`
  );
}

// A player page as MacCMS templates write it: the address sits in the player_aaaa object.
function playerPage(title: string, address: string): string {
  const player = { flag: 'play', encrypt: 0, trysee: 0, points: 0, link: '/', url: address, from: 'vshare' };
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title} 在线播放 - 演示站</title></head>` +
    `<body><div class="player"><script>var player_aaaa=${JSON.stringify(player)}</script></div></body></html>`
  );
}

function hsl(hueDegrees: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const channel = (n: number) => {
    const k = (n + hueDegrees / 30) % 12;
    return Math.round(255 * (lightness - chroma / 2 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}
