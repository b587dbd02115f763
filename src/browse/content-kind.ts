import { normalizeForMatch } from '../core/normalize-for-match.js';
import type { VideoItem } from '../core/video-item.js';
import { isNonVideoCategory } from '../sources/non-video-category.js';

// What a category holds, which decides its tile, the browse page's grid and each card.
export type ContentKind = 'video' | 'imageSet' | 'article';

const pictureWords = ['图片', '图集', '相册', '写真', '图文', '漫画'];

// Gallery, pictures, photos, images, album, comics, mangas, manhua; applied to the matching
// form, which has no blanks or punctuation.
const picturePatterns = [
  /(^|[^a-z0-9])gal(?:lery|leries)([^a-z0-9]|$)/,
  /(^|[^a-z0-9])pictures?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])photos?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])images?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])album([^a-z0-9]|$)/,
  /(^|[^a-z0-9])comics?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])mangas?(es)?([^a-z0-9]|$)/,
  /(^|[^a-z0-9])manhua([^a-z0-9]|$)/,
];

export function isPictureCategory(name: string | null | undefined): boolean {
  const form = normalizeForMatch(name ?? '');
  if (!form) return false;
  return pictureWords.some((word) => form.includes(word)) || picturePatterns.some((pattern) => pattern.test(form));
}

export function detectContentKind(name: string | null | undefined): ContentKind {
  if (!isNonVideoCategory(name)) return 'video';
  return isPictureCategory(name) ? 'imageSet' : 'article';
}

// A video category's item may still be reading matter: its own category name decides.
export function resolveContentKind(name: string | null | undefined, item?: VideoItem): ContentKind {
  const kind = detectContentKind(name);
  if (kind !== 'video' || !item) return kind;
  return detectContentKind(item.type_name);
}
