import type { VideoDetail } from '../core/video-detail.js';
import { cleanDescriptionText } from './clean-description-text.js';
import { extractContentImages, resolveImageUrls, splitPictureList } from './content-images.js';

// The text and pictures of a novel, comic, picture set or article, which the detail page
// shows in place of synopsis and play lines.
export interface ReadableContent {
  // May be empty.
  readonly text: string;
  // Absolute addresses in display order, without duplicates; may be empty.
  readonly images: readonly string[];
}

// `base` is the source's origin. The description's pictures come before those of the
// picture field.
export function buildReadableContent(detail: VideoDetail, base: string): ReadableContent {
  const description = detail.vod_content ?? '';
  const images = resolveImageUrls([...extractContentImages(description), ...splitPictureList(detail.vod_pic)], base);
  return { text: cleanDescriptionText(description), images };
}
