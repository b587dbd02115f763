// The matching form of a name: full-width forms folded, common traditional characters made
// simplified, white space and separators dropped, A to Z lower-cased, and only CJK,
// CJK punctuation, full-width forms and printable ASCII kept.

const separatorUnits = new Set(
  [
    ...('\u00b7\u30fb\u002d\u2013\u2014\u005f\u007c\u002f\u005c\u002e\u3001\uff0c\u002c\u3002\u003b\uff1b\u003a\uff1a' +
      '\u0022\u0027\u201c\u201d\u2018\u2019\u0028\u0029\uff08\uff09\u005b\u005d\u3010\u3011\u003c\u003e\u300a\u300b' +
      '\u0021\uff01\u003f\uff1f\u007e\uff5e\u0023\u002a'),
  ].map((separator) => separator.charCodeAt(0)),
);

const traditionalPairs =
  '倫伦級级無无碼码裏里裡里豔艳艷艳寫写刪删減减動动畫画網网紅红慾欲絲丝襪袜場场劇剧選选專专區区視视頻频類类別别導导綜综藝艺' +
  '樂乐節节錄录紀纪實实現现產产業业廣广電电車车話话語语說说讀读書书報报紙纸筆笔記记認认識识讓让請请謝谢對对師师時时間间' +
  '開开關关門门問问聞闻東东馬马鳥鸟魚鱼龍龙國国學学愛爱錢钱銀银鐵铁長长張张陽阳陰阴隊队際际隱隐難难雙双邊边過过達达進进' +
  '遠远運运連连週周遊游戲戏舊旧圖图團团園园圓圆塊块壞坏幾几誰谁還还這这們们個个兒儿頭头體体聲声萬万億亿寶宝劍剑戰战爭争' +
  '擊击機机趙赵鐘钟閉闭雲云霧雾';

// By UTF-16 unit: every character of the table is a single unit.
const simplifiedOf = new Map<number, string>();
for (let i = 0; i + 1 < traditionalPairs.length; i += 2) simplifiedOf.set(traditionalPairs.charCodeAt(i), traditionalPairs[i + 1]!);

const romanNumerals = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];
const smallRomanNumerals = romanNumerals.map((numeral) => numeral.toLowerCase());

// What full-width folding makes of one unit, or undefined when it stays.
function fullWidthFoldOf(unit: number): string | undefined {
  if (unit === 0x3000) return ' ';
  if (unit >= 0xff01 && unit <= 0xff5e) return String.fromCharCode(unit - 0xfee0);
  if (unit >= 0x2160 && unit <= 0x2169) return romanNumerals[unit - 0x2160];
  if (unit >= 0x2170 && unit <= 0x2179) return smallRomanNumerals[unit - 0x2170];
  return undefined;
}

export function foldFullWidth(text: string): string {
  let folded = '';
  for (const char of text) folded += fullWidthFoldOf(char.charCodeAt(0)) ?? char;
  return folded;
}

export function foldTraditionalChinese(text: string): string {
  let folded = '';
  for (const char of text) folded += simplifiedOf.get(char.charCodeAt(0)) ?? char;
  return folded;
}

// What the matching form makes of one unit ("" when it goes), or undefined when it stays.
// Every kept character is a single unit, so a surrogate, half of a character outside the
// kept ranges, always goes.
function matchFormOf(unit: number): string | undefined {
  if (unit < 0x80) {
    if (unit >= 0x41 && unit <= 0x5a) return String.fromCharCode(unit + 0x20);
    // Control characters, the space and DEL are white space or outside the kept range.
    return unit <= 0x20 || unit === 0x7f || separatorUnits.has(unit) ? '' : undefined;
  }
  if (unit >= 0x4e00 && unit <= 0x9fff) return simplifiedOf.get(unit);
  const folded = fullWidthFoldOf(unit);
  if (folded !== undefined) return folded.length === 1 ? (matchFormOf(folded.charCodeAt(0)) ?? folded) : folded.toLowerCase();
  // The separators among CJK punctuation go; the rest of it and the full-width forms not
  // folded above stay, and so does no other character.
  if (unit >= 0x3000 && unit <= 0x303f) return separatorUnits.has(unit) ? '' : undefined;
  return unit >= 0xff00 && unit <= 0xffef ? undefined : '';
}

// The steps above in one pass over the UTF-16 units, as channel lists are checked title by
// title: the units that stay are copied a run at a time.
export function normalizeForMatch(text: string): string {
  let form = '';
  let runStart = 0;
  for (let index = 0; index < text.length; index += 1) {
    const replacement = matchFormOf(text.charCodeAt(index));
    if (replacement === undefined) continue;
    form += text.slice(runStart, index) + replacement;
    runStart = index + 1;
  }
  return runStart === 0 ? text : form + text.slice(runStart);
}
