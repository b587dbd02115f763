import { M3U8Parser, PlaylistLevelType } from 'hls.js';
import { rewriteProxyPlaylist } from '../src/net/proxy-playlist.js';
import { formatAnchoredFigure, interleave, timeMs } from './anchored-figure.js';

const segmentCount = 10_000;
const advertBreaks = 5;
const rounds = 21;
const warmUpRounds = 5;
const goal = 1.0;
const base = 'https://cdn.example.com/vod/show/index.m3u8?token=abc';
const advertHost = 'ads.example.net';

// A VOD playlist with five ad breaks spread over it: cue tags around four ad segments,
// discontinuities on both sides, and a key rotation now and then.
export function buildPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:10', '#EXT-X-MEDIA-SEQUENCE:0'];
  const breakEvery = segmentCount / advertBreaks;
  let ad = 0;
  for (let index = 0; index < segmentCount; index += 1) {
    if (index % 1000 === 0) lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="keys/${index / 1000}.key"`);
    if (index % breakEvery === breakEvery / 2) {
      lines.push('#EXT-X-DISCONTINUITY', '#EXT-X-CUE-OUT:20');
      for (let part = 0; part < 4; part += 1) {
        lines.push('#EXTINF:5.000,', `https://${advertHost}/spot/${ad}/${part}.ts`);
      }
      lines.push('#EXT-X-CUE-IN', '#EXT-X-DISCONTINUITY');
      ad += 1;
    }
    lines.push(`#EXTINF:${index % 7 === 0 ? '9.960' : '10.000'},`, `seg/${String(index).padStart(5, '0')}.ts`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

// What the HLS proxy does to a playlist: the adverts out, every URI resolved and pointed
// through the proxy again. The anchor is the parse the screen's player makes of the same
// text; hls.js resolves a segment's address only when it is first asked for, so that work
// is ours alone.
const ours = (playlist: string) => rewriteProxyPlaylist(playlist, base);
const hlsJs = (playlist: string) => M3U8Parser.parseLevelPlaylist(playlist, base, 0, PlaylistLevelType.MAIN, 0, null);

export default async function bench(): Promise<void> {
  const playlist = buildPlaylist();
  if (ours(playlist).includes(advertHost)) throw new Error('the adverts were not removed');
  if (hlsJs(playlist).fragments.length !== segmentCount + advertBreaks * 4) throw new Error('hls.js did not read every segment');
  const times = await interleave({
    rounds,
    warmUpRounds,
    app: () => timeMs(() => ours(playlist)),
    anchor: () => timeMs(() => hlsJs(playlist)),
  });
  console.log(
    formatAnchoredFigure({
      figure: `ad-removal: ${segmentCount} segments with ${advertBreaks} advert breaks (${(playlist.length / 1024).toFixed(0)} KiB), removeAdSegments + rewritePlaylistUris`,
      app: times.app,
      anchorName: "hls.js's M3U8Parser.parseLevelPlaylist",
      anchor: times.anchor,
      goal,
    }),
  );
}
