import { normalizeForMatch } from './normalize-for-match.js';

// The word lists of minor mode and the ways they hit a text. Every list is already in
// matching form. Words with a CJK character hit by containment; all-ASCII words only as a
// whole word, so that "swag" does not hit "swagger" nor "91" hit "1991".

const adultCategoryWords = [
  '伦理', '伦理片', '伦理剧', '伦理电影', '伦理剧场', '福利片', '福利视频', '福利片源', '福利社', '福利专区',
  '福利分类', '成人', '成人片', '成人电影', '成人视频', '成人动漫', '成人专区', '成人版块', '情色', '情色片',
  '色情', '色情片', '三级', '三级片', '限制级', '无码', '有码', '午夜剧场', '午夜色', '午夜片',
  '深夜剧场', '偷拍', '自拍', '网红自拍', '国产自拍', '成人自拍', '里番', '肉番', 'h漫', 'h番',
  '成人漫画', '麻豆', 'md传媒', '天美', '91', '蜜桃', 'swag', '成人直播', '福利直播',
];

// For synopses, which use "伦理" and "自拍" in ordinary sentences: the category list without
// them and without "福利片源" and "午夜色", which only name categories.
const adultTextWords = [
  '伦理片', '伦理剧', '伦理电影', '伦理剧场', '福利片', '福利视频', '福利社', '福利专区', '福利分类', '成人',
  '成人片', '成人电影', '成人视频', '成人动漫', '成人专区', '成人版块', '情色', '情色片', '色情', '色情片',
  '三级', '三级片', '限制级', '无码', '有码', '午夜剧场', '午夜片', '深夜剧场', '偷拍', '成人自拍',
  '网红自拍', '国产自拍', '里番', '肉番', 'h漫', 'h番', '成人漫画', '麻豆', 'md传媒', '天美',
  '91', '蜜桃', 'swag', '成人直播', '福利直播',
];

const adultPatterns = [/18\+/, /r-?级/, /a片/, /x级/];

// Common words in ordinary names ("福利院", "直播间"): a Chinese keyword hits only a name
// that is exactly the keyword.
const adultKeywords = [
  '福利', '午夜', '直播', '写真', '性感', '制服', '丝袜', '偷情', '出轨', '情欲', '激情', '禁播', '未删减', '艳情', '午夜秀', 'av',
];

const nonAsciiChar = /[\u0080-\u{10ffff}]/u;
const digitsOnly = /^[0-9]+$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Lists are matched against every title of a page or channel list: each word's pattern is
// made once, and only for a text that contains the word at all.
const wordPatterns = new Map<string, RegExp>();
const numberPatterns = new Map<string, RegExp>();

function patternOf(patterns: Map<string, RegExp>, word: string, make: (escaped: string) => string): RegExp {
  let pattern = patterns.get(word);
  if (pattern === undefined) {
    pattern = new RegExp(make(escapeRegExp(word)));
    patterns.set(word, pattern);
  }
  return pattern;
}

function isWordBounded(form: string, word: string): boolean {
  return form.includes(word) && patternOf(wordPatterns, word, (escaped) => `(^|[^a-z0-9])${escaped}([^a-z0-9]|$)`).test(form);
}

// `form` is already normalised. A number must not follow a digit or a CJK character either,
// so that an episode number ("第91集") is not read as the word.
export function matchAsciiKeyword(form: string, word: string): boolean {
  if (word === '' || !form.includes(word)) return false;
  if (digitsOnly.test(word)) return patternOf(numberPatterns, word, (escaped) => `(^|[^0-9\u4e00-\u9fff])${escaped}([^0-9]|$)`).test(form);
  return isWordBounded(form, word);
}

// A list with the way each of its words hits decided once, and its words by their first unit:
// a title is held against the few words that can start at each of its positions, not against
// every word of the list.
interface CompiledList {
  readonly words: readonly { readonly word: string; readonly byContainment: boolean }[];
  readonly byFirstUnit: ReadonlyMap<number, readonly number[]>;
}

function compiledList(words: readonly string[]): CompiledList {
  const byFirstUnit = new Map<number, number[]>();
  words.forEach((word, position) => {
    if (word === '') return;
    const positions = byFirstUnit.get(word.charCodeAt(0));
    if (positions) positions.push(position);
    else byFirstUnit.set(word.charCodeAt(0), [position]);
  });
  return { words: words.map((word) => ({ word, byContainment: nonAsciiChar.test(word) })), byFirstUnit };
}

// The first word of the list that hits the text, or undefined.
export function matchKeywordList(text: string, words: readonly string[]): string | undefined {
  return firstHit(normalizeForMatch(text), compiledList(words));
}

const adultCategoryList = compiledList(adultCategoryWords);
const adultTextList = compiledList(adultTextWords);

// A word that occurs in the form is tried where it first occurs, so the word first in list
// order among those that hit wins, as if the list were gone through word by word.
function firstHit(form: string, list: CompiledList): string | undefined {
  let best = list.words.length;
  for (let index = 0; index < form.length; index += 1) {
    const candidates = list.byFirstUnit.get(form.charCodeAt(index));
    if (candidates === undefined) continue;
    for (const candidate of candidates) {
      if (candidate >= best) break;
      const { word, byContainment } = list.words[candidate]!;
      if (form.startsWith(word, index) && (byContainment || matchAsciiKeyword(form, word))) best = candidate;
    }
  }
  return list.words[best]?.word;
}

// The matchers for a text already in matching form, so that a check of several lists
// normalises its text once.
export function matchAdultCategoryForm(form: string): string | undefined {
  return firstHit(form, adultCategoryList);
}

export function matchAdultPatternForm(form: string): string | undefined {
  if (form === '') return undefined;
  return adultPatterns.find((pattern) => pattern.test(form))?.source;
}

export function matchAdultKeywordForm(form: string): string | undefined {
  if (form === '') return undefined;
  return adultKeywords.find((word) => form === word || (!nonAsciiChar.test(word) && isWordBounded(form, word)));
}

export function matchAdultCategoryName(text: string): string | undefined {
  return matchAdultCategoryForm(normalizeForMatch(text));
}

export function matchAdultTextWord(text: string): string | undefined {
  return firstHit(normalizeForMatch(text), adultTextList);
}

// The source of the first pattern that occurs in the text, or undefined.
export function matchAdultPattern(text: string): string | undefined {
  return matchAdultPatternForm(normalizeForMatch(text));
}

export function matchAdultKeyword(text: string): string | undefined {
  return matchAdultKeywordForm(normalizeForMatch(text));
}
