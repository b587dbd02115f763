import type { TsPiece } from './ts-piece-plan.js';

// A VOD media playlist whose segments are byte ranges of one file at `uri`.
export function buildByteRangePlaylist(pieces: readonly TsPiece[], uri: string): string {
  const target = Math.max(1, ...pieces.map((piece) => Math.ceil(piece.durationS)));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (const piece of pieces) {
    lines.push(`#EXTINF:${piece.durationS.toFixed(3)},`, `#EXT-X-BYTERANGE:${piece.length}@${piece.offset}`, uri);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}
