import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

// A body of tens of megabytes is decoded as it arrives and joined once at the end: the
// decoder holds back a character cut between two chunks until the next one completes it,
// and malformed bytes become U+FFFD.
export async function readUtf8Text(body: Readable): Promise<string> {
  const decoder = new StringDecoder('utf8');
  const pieces: string[] = [];
  try {
    for await (const chunk of body) pieces.push(decoder.write(chunk as Buffer));
  } finally {
    body.destroy();
  }
  pieces.push(decoder.end());
  return pieces.join('');
}
