import { parseDecimalInteger, parseDecimalNumber } from './decimal-text.js';
import { expectJsonObject } from './json-field-readers.js';
import { textForm } from './json-value.js';
import { resolvePictureAddress } from './picture-address.js';

// The detail record of one title; never written back. The detail's type_id is not kept.
export interface VideoDetail {
  readonly vod_id: number;
  readonly vod_name: string;
  readonly vod_pic?: string;
  readonly vod_remarks?: string;
  readonly type_name?: string;
  readonly vod_year?: string;
  readonly vod_area?: string;
  readonly vod_lang?: string;
  readonly vod_director?: string;
  readonly vod_actor?: string;
  readonly vod_content?: string;
  // The text of the first score key present with a value other than 0; an empty vod_score
  // still wins.
  readonly scoreText?: string;
  readonly vod_play_from?: string;
  readonly vod_play_url?: string;
}

const scoreKeys = ['vod_score', 'vod_douban_score', 'douban_score', 'dbscore'] as const;

export function decodeVideoDetail(value: unknown, base: string): VideoDetail {
  const json = expectJsonObject(value, 'VideoDetail');
  const pic = textForm(json.vod_pic)?.trim();
  const scoreKey = scoreKeys.find((key) => isScoreGiven(json[key]));
  return {
    vod_id: parseDecimalInteger(textForm(json.vod_id)) ?? 0,
    vod_name: textForm(json.vod_name) ?? '',
    vod_pic: pic ? resolvePictureAddress(pic, base) : pic,
    vod_remarks: textForm(json.vod_remarks),
    type_name: textForm(json.type_name),
    vod_year: textForm(json.vod_year),
    vod_area: textForm(json.vod_area),
    vod_lang: textForm(json.vod_lang),
    vod_director: textForm(json.vod_director),
    vod_actor: textForm(json.vod_actor),
    vod_content: textForm(json.vod_content),
    scoreText: scoreKey && textForm(json[scoreKey]),
    vod_play_from: textForm(json.vod_play_from),
    vod_play_url: textForm(json.vod_play_url),
  };
}

// Sites write "0.0" for a title nobody rated there, which would hide the Douban score.
function isScoreGiven(value: unknown): boolean {
  return value !== undefined && value !== null && parseDecimalNumber(textForm(value)) !== 0;
}
