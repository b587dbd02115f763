import type { VideoItem } from '../core/video-item.js';

export interface Episode {
  readonly name: string;
  // As the source wrote it, trimmed; may be empty.
  readonly url: string;
}

export interface PlayLine {
  readonly name: string;
  readonly episodes: readonly Episode[];
}

// vod_play_from names the lines, vod_play_url holds them: "$$$" between lines,
// "#" between episodes, the first "$" between an episode's name and its address.
export function parsePlayLines(playFrom: string | null | undefined, playUrl: string | null | undefined): PlayLine[] {
  if (!playUrl?.trim()) return [];
  const names = splitLineNames(playFrom ?? '');
  const lines: PlayLine[] = [];
  // A blank group is skipped but still uses up its position, and with it its name.
  for (const [position, group] of playUrl.split('$$$').entries()) {
    if (!group.trim()) continue;
    const episodes = parseEpisodes(group);
    if (episodes.length === 0) continue;
    const name = names[position]?.trim() || `线路${position + 1}`;
    lines.push({ name, episodes });
  }
  return lines;
}

// MacCMS sites join the names with "$$$" as they join the lines; a few use ",".
function splitLineNames(playFrom: string): string[] {
  return playFrom.split(playFrom.includes('$$$') ? '$$$' : ',');
}

function parseEpisodes(group: string): Episode[] {
  const episodes: Episode[] = [];
  for (const rawPart of group.split('#')) {
    const part = rawPart.trim();
    if (!part) continue;
    const dollar = part.indexOf('$');
    const name = dollar < 0 ? '' : part.slice(0, dollar).trim();
    const url = dollar < 0 ? part : part.slice(dollar + 1).trim();
    episodes.push({ name: name || `第${episodes.length + 1}集`, url });
  }
  return episodes;
}

// The lines of a listed item, parsed once and kept with the item (fields of an item never
// change after decoding); undefined when its play address is blank.
const itemPlayLines = new WeakMap<VideoItem, PlayLine[] | undefined>();

export function getItemPlayLines(item: VideoItem): PlayLine[] | undefined {
  if (itemPlayLines.has(item)) return itemPlayLines.get(item);
  const lines = item.vod_play_url?.trim() ? parsePlayLines(item.vod_play_from, item.vod_play_url) : undefined;
  itemPlayLines.set(item, lines);
  return lines;
}
