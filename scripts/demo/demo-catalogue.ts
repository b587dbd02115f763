import type { MaccmsCatalogue, MaccmsCategory, MaccmsVideo } from '../../test/fixtures/maccms/catalogue.js';
import type { SitePage } from '../../test/peers/maccms-site.js';
import { gradientPng, type Rgb } from './gradient-png.js';

// The demo site's catalogue: 36 titles in the children of the four top categories, as
// MacCMS sites file them (a title sits in a child; the parent lists none of its own).
// Every title has a generated cover and two play lines: "vm3u8" points at the real clip
// on the HLS origin, "vshare" at a player page of the site that holds the clip's address.
// A film's "vm3u8" line plays the clip as a programme with an advert spliced in, which the
// ad filter leaves out.
export interface DemoCatalogue {
  catalogue: MaccmsCatalogue;
  // covers, slides and player pages, by path
  pages: Record<string, SitePage>;
}

const categories: MaccmsCategory[] = [
  { type_id: 1, type_pid: 0, type_name: '电影' },
  { type_id: 2, type_pid: 0, type_name: '电视剧' },
  { type_id: 3, type_pid: 0, type_name: '综艺' },
  { type_id: 4, type_pid: 0, type_name: '动漫' },
  { type_id: 6, type_pid: 1, type_name: '动作片' },
  { type_id: 7, type_pid: 1, type_name: '喜剧片' },
  { type_id: 8, type_pid: 1, type_name: '爱情片' },
  { type_id: 9, type_pid: 1, type_name: '科幻片' },
  { type_id: 13, type_pid: 2, type_name: '国产剧' },
  { type_id: 14, type_pid: 2, type_name: '港台剧' },
  { type_id: 15, type_pid: 2, type_name: '日韩剧' },
  { type_id: 16, type_pid: 2, type_name: '欧美剧' },
  { type_id: 25, type_pid: 3, type_name: '大陆综艺' },
  { type_id: 26, type_pid: 3, type_name: '日韩综艺' },
  { type_id: 29, type_pid: 4, type_name: '国产动漫' },
  { type_id: 30, type_pid: 4, type_name: '日本动漫' },
];

// category, name, year, area, language, score, episodes, synopsis; newest first
type TitleRow = [typeId: number, name: string, year: string, area: string, lang: string, score: string, episodes: number, blurb: string];

const titles: TitleRow[] = [
  [6, '破风行动', '2024', '大陆', '国语', '7.6', 1, '退役车手重返赛道，卷入一场跨境追逃。'],
  [13, '长街烟火', '2024', '大陆', '国语', '8.3', 12, '老城区一条长街上几户人家的十年。'],
  [25, '一起去露营', '2024', '大陆', '国语', '7.4', 8, '嘉宾们背上帐篷，走进山野过周末。'],
  [29, '剑影江湖', '2024', '大陆', '国语', '8.6', 12, '少年剑客踏上寻师之路。'],
  [9, '星海迷航', '2024', '美国', '英语', '8.1', 1, '深空货船收到一段来自未来的信号。'],
  [15, '深夜书店', '2024', '日本', '日语', '8.5', 8, '只在深夜营业的书店和它的客人。'],
  [26, '周末去哪儿', '2024', '韩国', '韩语', '7.8', 6, '每周一座小城，一场说走就走的旅行。'],
  [30, '放学后的天空', '2024', '日本', '日语', '8.4', 12, '天文社三个人的青春。'],
  [7, '开心搬家记', '2024', '大陆', '国语', '7.0', 1, '一家五口搬家当天的连环意外。'],
  [16, '冰原纪事', '2024', '美国', '英语', '8.7', 10, '冰原上的部落为了过冬而结盟。'],
  [8, '雨季来信', '2024', '大陆', '国语', '7.8', 1, '一封寄错的信，连起两个城市。'],
  [14, '港湾风云', '2023', '香港', '粤语', '7.7', 10, '码头家族的恩怨与和解。'],
  [6, '孤城守望', '2023', '香港', '粤语', '7.1', 1, '暴雨夜，孤城里的最后一班岗。'],
  [13, '山河故人行', '2023', '大陆', '国语', '8.0', 10, '三兄妹从山村走向城市。'],
  [25, '歌声里的城市', '2023', '大陆', '国语', '7.2', 6, '每期一座城市，一场街头音乐会。'],
  [29, '熊猫小队', '2023', '大陆', '国语', '7.9', 10, '竹林里的熊猫小队守护家园。'],
  [9, '第七维度', '2023', '大陆', '国语', '7.4', 1, '实验室里打开了一扇通往平行世界的门。'],
  [15, '首尔恋习生', '2023', '韩国', '韩语', '7.6', 10, '实习生与前辈的办公室恋曲。'],
  [26, '旅行食堂', '2023', '日本', '日语', '7.5', 4, '一辆餐车，一路做饭一路旅行。'],
  [30, '魔导少年', '2023', '日本', '日语', '7.9', 10, '魔法学院里吊车尾的逆袭。'],
  [7, '假日大作战', '2023', '台湾', '国语', '6.9', 1, '三个老同学的荒唐周末。'],
  [16, '硅谷新贵', '2023', '美国', '英语', '8.2', 8, '车库里起家的创业团队。'],
  [8, '樱花站台', '2022', '日本', '日语', '7.5', 1, '每天同一班电车上的相遇。'],
  [14, '台北晚餐', '2022', '台湾', '国语', '7.9', 8, '一家小餐馆里的人情冷暖。'],
  [6, '疾速边缘', '2022', '美国', '英语', '6.8', 1, '快递员拿到一份不该送达的包裹。'],
  [13, '云端律师', '2022', '大陆', '国语', '7.3', 8, '年轻律师在网络纠纷里成长。'],
  [25, '厨房大挑战', '2022', '大陆', '国语', '7.0', 6, '素人厨师的限时料理比拼。'],
  [29, '星际快递员', '2022', '大陆', '国语', '7.7', 8, '在星球之间送快递的少女。'],
  [9, '机械黎明', '2021', '日本', '日语', '7.0', 1, '人工智能管家开始做梦。'],
  [15, '料理人之心', '2021', '日本', '日语', '8.0', 6, '老字号料理店的新学徒。'],
  [26, '偶像练习日', '2022', '韩国', '韩语', '7.0', 6, '练习生们出道前的一百天。'],
  [30, '海风咖啡馆', '2021', '日本', '日语', '8.1', 8, '海边咖啡馆的治愈日常。'],
  [7, '外卖侠', '2021', '大陆', '国语', '7.3', 1, '送外卖的小哥误打误撞成了网红。'],
  [16, '伦敦密探', '2022', '英国', '英语', '7.9', 6, '老侦探与新搭档的连环案件。'],
  [8, '夏日回声', '2020', '韩国', '韩语', '7.2', 1, '海边小镇的最后一个夏天。'],
  [14, '警界新星', '2021', '香港', '粤语', '7.2', 6, '新人警探的第一宗大案。'],
];

// The site writes its own origin in its place when it answers.
const siteOrigin = '{origin}';
// How the titles of each top category name their episodes and sum them up.
const episodeStyles: Record<number, { episode(n: number): string; remarks(count: number): string }> = {
  1: { episode: () => '正片', remarks: () => 'HD' },
  2: { episode: (n) => `第${n}集`, remarks: (count) => `全${count}集` },
  3: { episode: (n) => `第${n}期`, remarks: (count) => `更新至第${count}期` },
  4: { episode: (n) => `第${n}集`, remarks: (count) => `全${count}集` },
};
const directors = ['陈远', '林夕', '王一舟', '赵小北', '周子衡', '苏念'];
const actors = ['李青', '张沐', '何晴', '刘星河', '孙悦', '吴桐', '郑好', '沈星'];
const slideCount = 5;
const firstId = 1001;
const day = 86_400_000;
const latest = Date.UTC(2024, 5, 30, 20);

export function demoCatalogue(hlsOrigin: string): DemoCatalogue {
  const pages: Record<string, SitePage> = {};
  const videos = titles.map((row, index): MaccmsVideo => {
    const [typeId, name, year, area, lang, score, count, blurb] = row;
    const id = firstId + index;
    const top = categories.find((category) => category.type_id === typeId)!.type_pid;
    const style = episodeStyles[top]!;
    const numbers = Array.from({ length: count }, (_, i) => i + 1);
    const playlist = top === 1 ? 'advert.m3u8' : 'index.m3u8';
    const hlsLine = numbers.map((n) => `${style.episode(n)}$${hlsOrigin}/clip/${id}/${n}/${playlist}`);
    const shareLine = numbers.map((n) => `${style.episode(n)}$${siteOrigin}/share/${id}/${n}.html`);
    for (const n of numbers) {
      pages[`/share/${id}/${n}.html`] = { body: playerPage(`${name} ${style.episode(n)}`, `${hlsOrigin}/clip/share/${id}/${n}/index.m3u8`) };
    }
    const hue = (index * 137.5) % 360;
    pages[`/upload/vod/${id}.png`] = { contentType: 'image/png', body: gradientPng(180, 252, hsl(hue, 0.55, 0.6), hsl(hue + 40, 0.6, 0.22)) };
    const video: MaccmsVideo = {
      vod_id: id,
      type_id: typeId,
      vod_name: name,
      vod_pic: `${siteOrigin}/upload/vod/${id}.png`,
      vod_remarks: style.remarks(count),
      vod_year: year,
      vod_area: area,
      vod_lang: lang,
      vod_score: score,
      vod_time: new Date(latest - index * day).toISOString().replace('T', ' ').slice(0, 19),
      vod_actor: `${actors[index % actors.length]},${actors[(index + 3) % actors.length]}`,
      vod_director: directors[index % directors.length],
      vod_blurb: blurb,
      vod_content: `<p>${blurb}</p>`,
      vod_play_from: 'vm3u8$$$vshare',
      vod_play_url: `${hlsLine.join('#')}$$$${shareLine.join('#')}`,
    };
    if (index < slideCount) {
      video.vod_pic_slide = `${siteOrigin}/upload/slide/${id}.png`;
      pages[`/upload/slide/${id}.png`] = { contentType: 'image/png', body: gradientPng(640, 360, hsl(hue, 0.6, 0.5), hsl(hue + 60, 0.5, 0.15)) };
    }
    return video;
  });
  return { catalogue: { categories, videos }, pages };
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
