import { stripDisallowedChars } from './normalize-category-names.js';

// The matching form of a name: full-width forms folded, common traditional characters made
// simplified, white space and separators dropped, A to Z lower-cased, and only CJK,
// CJK punctuation, full-width forms and printable ASCII kept.

const separators = new Set(
  '\u00b7\u30fb\u002d\u2013\u2014\u005f\u007c\u002f\u005c\u002e\u3001\uff0c\u002c\u3002\u003b\uff1b\u003a\uff1a' +
    '\u0022\u0027\u201c\u201d\u2018\u2019\u0028\u0029\uff08\uff09\u005b\u005d\u3010\u3011\u003c\u003e\u300a\u300b' +
    '\u0021\uff01\u003f\uff1f\u007e\uff5e\u0023\u002a',
);

const traditionalPairs =
  '倫伦級级無无碼码裏里裡里豔艳艷艳寫写刪删減减動动畫画網网紅红慾欲絲丝襪袜場场劇剧選选專专區区視视頻频類类別别導导綜综藝艺' +
  '樂乐節节錄录紀纪實实現现產产業业廣广電电車车話话語语說说讀读書书報报紙纸筆笔記记認认識识讓让請请謝谢對对師师時时間间' +
  '開开關关門门問问聞闻東东馬马鳥鸟魚鱼龍龙國国學学愛爱錢钱銀银鐵铁長长張张陽阳陰阴隊队際际隱隐難难雙双邊边過过達达進进' +
  '遠远運运連连週周遊游戲戏舊旧圖图團团園园圓圆塊块壞坏幾几誰谁還还這这們们個个兒儿頭头體体聲声萬万億亿寶宝劍剑戰战爭争' +
  '擊击機机趙赵鐘钟閉闭雲云霧雾';

const simplifiedOf = new Map<string, string>();
for (let i = 0; i + 1 < traditionalPairs.length; i += 2) simplifiedOf.set(traditionalPairs[i]!, traditionalPairs[i + 1]!);

const romanNumerals = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];

export function foldFullWidth(text: string): string {
  let folded = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code === 0x3000) folded += ' ';
    else if (code >= 0xff01 && code <= 0xff5e) folded += String.fromCodePoint(code - 0xfee0);
    else if (code >= 0x2160 && code <= 0x2169) folded += romanNumerals[code - 0x2160];
    else if (code >= 0x2170 && code <= 0x2179) folded += romanNumerals[code - 0x2170]!.toLowerCase();
    else folded += char;
  }
  return folded;
}

export function foldTraditionalChinese(text: string): string {
  let folded = '';
  for (const char of text) folded += simplifiedOf.get(char) ?? char;
  return folded;
}

export function normalizeForMatch(text: string): string {
  let form = '';
  for (const char of foldTraditionalChinese(foldFullWidth(text))) {
    if (/\s/u.test(char) || separators.has(char)) continue;
    form += char >= 'A' && char <= 'Z' ? char.toLowerCase() : char;
  }
  return stripDisallowedChars(form);
}
