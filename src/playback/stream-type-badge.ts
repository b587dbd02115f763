import type { PlayLine } from '../sources/play-lines.js';

// What the address of a line's first episode says about its streams.
export function streamTypeBadge(line: PlayLine): string {
  const address = line.episodes[0]?.url.toLowerCase() ?? '';
  if (address.includes('m3u8')) return 'HLS';
  if (address.includes('.mp4')) return 'MP4';
  if (address.includes('.flv')) return 'FLV';
  return '直链';
}
