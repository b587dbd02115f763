/*
 * Pins how a download's file name is chosen from its address and title. The last path segment wins
 * if it yields a usable name, and the cleaned title with .mp4 is used otherwise.
 */
import { describe, expect, it } from 'vitest';
import { buildDownloadFileName } from '../../src/downloads/download-file-name.js';

describe('buildDownloadFileName', () => {
  it.each([
    ['https://v.example/media/movie.MP4?sign=1', '片名 第1集', 'movie.MP4'],
    ['https://v.example/media/', '片名 第1集', '片名_第1集.mp4'],
    ['https://v.example/media/clip.averyverylongext', '片名', 'clip.mp4'],
    ['https://v.example/media/%E7%AC%AC1%E9%9B%86.mkv', '片名', '第1集.mkv'],
    ['https://v.example/media/download.mp4', '片名 第2集', '片名_第2集.mp4'],
    ['https://v.example/media/.hidden', '片名', 'hidden.mp4'],
    ['https://v.example/media/trailing.', '片名', 'trailing.mp4'],
    ['https://v.example/media/a.b-c!', '片名', 'a.bc'],
    ['https://v.example/media/bad%E7', '片名', '片名.mp4'],
    ['not a uri at all', '片名', '片名.mp4'],
    ['https://v.example/a/b:c?.mp4', 'x', 'b_c.mp4'],
    ['https://v.example/', '._.', 'download.mp4'],
  ])('%s with the title %s gives %s', (address, title, expected) => {
    expect(buildDownloadFileName(address, title)).toBe(expected);
  });

  // The limit holds for the title part alone: 100 letters become 80, and .mp4 comes on top, so the
  // whole name has 84 characters.
  it('cuts a long title to 80 characters', () => {
    expect(buildDownloadFileName('https://v.example/', 'a'.repeat(100))).toBe(`${'a'.repeat(80)}.mp4`);
  });
});
