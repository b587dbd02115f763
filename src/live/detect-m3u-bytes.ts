export const m3uSniffBytes = 512;

// Whether the head of a body looks like a playlist. Bytes are read as Latin-1, one character
// per byte, so that no UTF-8 decoding can hide or invent a tag.
export function detectM3uBytes(body: Uint8Array): boolean {
  if (body.length === 0) return false;
  const head = Buffer.from(body.buffer, body.byteOffset, Math.min(body.length, m3uSniffBytes)).toString('latin1');
  return head.includes('#EXTM3U') || head.includes('#EXTINF');
}
