import type { VideoItem } from '../core/video-item.js';

// What the content cards read from an item beyond its name and cover.

// MacCMS joins picture addresses with "$$", which some sites send URL-encoded.
export function splitImageList(text: string | null | undefined): string[] {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return [];
  let parts = trimmed.split('$$');
  if (parts.length < 2) parts = trimmed.split('%24%24');
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

// A single picture is the cover itself, not a set worth counting.
export function countAlbumImages(item: VideoItem): number {
  const count = Math.max(splitImageList(item.vod_pic_slide).length, splitImageList(item.vod_pic_screenshot).length);
  return count < 2 ? 0 : count;
}

export function articleTagText(item: VideoItem): string {
  return item.type_name.trim() || '文章';
}

export function articleSummary(item: VideoItem): string | undefined {
  return item.vod_blurb?.trim() || undefined;
}
