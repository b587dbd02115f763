import { normalizeForMatch } from '../core/normalize-for-match.js';

// Some categories hold novels, comics, picture sets or articles rather than videos; their
// lists are acceptable without cover pictures. The word-bounded patterns run on the
// matching form, which has no blanks or punctuation: "Novel" matches, "Light Novel" does not.
// MacCMS lists its article categories ("资讯" and children such as "影视新闻") in the same
// category list as the video ones, with nothing else that tells them apart.

const nonVideoWords = ['小说', '漫画', '图文', '图片', '图集', '相册', '写真', '电子书', '绘本', '文章', '资讯', '新闻'];

const nonVideoPatterns = [
  /(^|[^a-z0-9])novels?(es)?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])ebooks?(es)?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])articles?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])comics?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])mangas?(es)?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])manhua([^a-z0-9]|$)/,
  /(^|[^a-z0-9])gal(?:lery|leries)([^a-z0-9]|$)/,
  /(^|[^a-z0-9])album([^a-z0-9]|$)/,
  /(^|[^a-z0-9])pictures?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])photos?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])images?([^a-z0-9]|$)/,
];

export function isNonVideoCategory(name: string | null | undefined): boolean {
  const form = normalizeForMatch(name ?? '');
  if (!form) return false;
  return nonVideoWords.some((word) => form.includes(word)) || nonVideoPatterns.some((pattern) => pattern.test(form));
}
