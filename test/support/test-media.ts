import { execFile, spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Debian's ffmpeg makes the media at test time; tests that need it are skipped without it.
export const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0 && spawnSync('ffprobe', ['-version']).status === 0;

export const testMediaSeconds = 4;

// A 4 s clip of H.264 video (160 × 90) and AAC audio, in three packagings under `dir`:
//   ts/index.m3u8 + seg0.ts …      HLS in MPEG-TS, 1 s segments
//   fmp4/index.m3u8 + init.mp4 + seg0.m4s …   HLS in fragmented MP4 with #EXT-X-MAP
//   clip.mp4                       one progressive MP4 file
export async function makeTestMedia(dir: string): Promise<void> {
  const source = ['-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', String(testMediaSeconds)];
  const codecs = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-b:a', '64k'];
  const hls = ['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'];
  await mkdir(join(dir, 'ts'), { recursive: true });
  await mkdir(join(dir, 'fmp4'), { recursive: true });
  const ffmpeg = (args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...source, ...codecs, ...args]);
  await Promise.all([
    ffmpeg([...hls, '-hls_segment_filename', join(dir, 'ts', 'seg%d.ts'), join(dir, 'ts', 'index.m3u8')]),
    ffmpeg([...hls, '-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', join(dir, 'fmp4', 'seg%d.m4s'), join(dir, 'fmp4', 'index.m3u8')]),
    ffmpeg(['-movflags', '+faststart', join(dir, 'clip.mp4')]),
  ]);
}

export interface ProbedMedia {
  formatName: string;
  durationS: number;
  // "video:h264", "audio:aac", in stream order.
  streams: string[];
}

export async function probeMedia(path: string): Promise<ProbedMedia> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_type,codec_name', '-of', 'json', path]);
  const json = JSON.parse(stdout) as { format: { format_name: string; duration: string }; streams: Array<{ codec_type: string; codec_name: string }> };
  return {
    formatName: json.format.format_name,
    durationS: Number(json.format.duration),
    streams: json.streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`),
  };
}
