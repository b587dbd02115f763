import { removeAdSegments } from '../src/net/ad-segment-remover.js';
import { computeMedian } from '../src/net/duration-statistics.js';
import { rewritePlaylistUris } from '../src/net/playlist-rewriter.js';

const segmentCount = 10_000;
const runs = 20;
const base = 'https://cdn.example.com/vod/show/index.m3u8?token=abc';

// A VOD playlist with an ad break every 200 segments: cue tags around four ad segments,
// discontinuities on both sides, and a key rotation now and then.
function buildPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:10', '#EXT-X-MEDIA-SEQUENCE:0'];
  let ad = 0;
  for (let index = 0; index < segmentCount; index += 1) {
    if (index % 1000 === 0) lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="keys/${index / 1000}.key"`);
    if (index % 200 === 199) {
      lines.push('#EXT-X-DISCONTINUITY', '#EXT-X-CUE-OUT:20');
      for (let part = 0; part < 4; part += 1) {
        lines.push('#EXTINF:5.000,', `https://ads.example.net/spot/${ad}/${part}.ts`);
      }
      lines.push('#EXT-X-CUE-IN', '#EXT-X-DISCONTINUITY');
      ad += 1;
    }
    lines.push(`#EXTINF:${index % 7 === 0 ? '9.960' : '10.000'},`, `seg/${String(index).padStart(5, '0')}.ts`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

export default async function bench(): Promise<void> {
  const playlist = buildPlaylist();
  rewritePlaylistUris(removeAdSegments(playlist, base), base);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    rewritePlaylistUris(removeAdSegments(playlist, base), base);
    times.push(performance.now() - started);
  }
  const median = computeMedian(times);
  console.log(`ad-removal: ${segmentCount} segments, ${(playlist.length / 1024).toFixed(0)} KiB playlist, ${runs} runs`);
  console.log(`ad-removal: median ${median.toFixed(2)} ms per playlist (removeAdSegments + rewritePlaylistUris)`);
}
