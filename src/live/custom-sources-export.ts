import type { LiveChannel } from './live-channel.js';

const header = ['# 澜瑟 直播源清单（仅自定义源）', '# format: <频道名称>,<链接>   同一频道名第一条为主源，后面是备用源'];

// The custom channels as a text list that imports again: the headers are comments and a
// repeated name makes the later lines backup lines. Every line ends with a line feed.
export function buildCustomSourcesExport(channels: readonly LiveChannel[]): string {
  const lines = [...header, ...channels.flatMap((channel) => channel.sources.map((source) => `${channel.name},${source.url}`))];
  return lines.map((line) => `${line}\n`).join('');
}
