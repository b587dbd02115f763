// Reading the few facts a byte-range playlist needs from MPEG transport stream packets:
// where the packets start, where a program association table begins (a muxer writes one
// ahead of a new PES, so no stream is cut there) and the presentation times of PES starts.

export const tsPacketSize = 188;
const syncByte = 0x47;
// PTS and DTS are 33-bit counts of a 90 kHz clock.
const ptsClockHz = 90_000;
const ptsWrap = 2 ** 33;

// The first offset where two packets in a row begin; none when the bytes hold no stream.
export function findTsSync(bytes: Uint8Array): number | undefined {
  for (let offset = 0; offset < tsPacketSize && offset < bytes.length; offset += 1) {
    if (bytes[offset] !== syncByte) continue;
    const next = offset + tsPacketSize;
    if (next >= bytes.length || bytes[next] === syncByte) return offset;
  }
  return undefined;
}

function packetPid(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset + 1]! & 0x1f) << 8) | bytes[offset + 2]!;
}

function startsPayload(bytes: Uint8Array, offset: number): boolean {
  return (bytes[offset + 1]! & 0x40) !== 0;
}

// The offset of the first whole packet, at or after `from` (a packet boundary), that
// starts a program association table.
export function findPatStart(bytes: Uint8Array, from = 0): number | undefined {
  for (let offset = from; offset + tsPacketSize <= bytes.length; offset += tsPacketSize) {
    if (bytes[offset] === syncByte && packetPid(bytes, offset) === 0 && startsPayload(bytes, offset)) return offset;
  }
  return undefined;
}

// The PTS of the PES that this packet starts, when it starts one that carries a PTS.
function packetPts(bytes: Uint8Array, offset: number): number | undefined {
  if (bytes[offset] !== syncByte || !startsPayload(bytes, offset)) return undefined;
  const control = (bytes[offset + 3]! >> 4) & 0x03;
  if ((control & 0x01) === 0) return undefined;
  const payload = offset + 4 + ((control & 0x02) !== 0 ? 1 + bytes[offset + 4]! : 0);
  const end = offset + tsPacketSize;
  if (payload + 14 > end || bytes[payload] !== 0 || bytes[payload + 1] !== 0 || bytes[payload + 2] !== 1) return undefined;
  if ((bytes[payload + 7]! & 0x80) === 0) return undefined;
  const p = payload + 9;
  return (
    ((bytes[p]! >> 1) & 0x07) * 2 ** 30 +
    (bytes[p + 1]! << 22) +
    ((bytes[p + 2]! >> 1) << 15) +
    (bytes[p + 3]! << 7) +
    (bytes[p + 4]! >> 1)
  );
}

// The PTS of the first PES that starts at or after `from` (a packet boundary).
export function firstPts(bytes: Uint8Array, from = 0): number | undefined {
  for (let offset = from; offset + tsPacketSize <= bytes.length; offset += tsPacketSize) {
    const pts = packetPts(bytes, offset);
    if (pts !== undefined) return pts;
  }
  return undefined;
}

// Every PTS of the PES starts from `from` (a packet boundary) on.
export function allPts(bytes: Uint8Array, from = 0): number[] {
  const found: number[] = [];
  for (let offset = from; offset + tsPacketSize <= bytes.length; offset += tsPacketSize) {
    const pts = packetPts(bytes, offset);
    if (pts !== undefined) found.push(pts);
  }
  return found;
}

// Seconds from one PTS to a later one across a wrap of the clock; none when `to` lies
// before `from` (reordered frames, or times that do not belong together).
export function ptsSecondsBetween(from: number, to: number): number | undefined {
  const ticks = (((to - from) % ptsWrap) + ptsWrap) % ptsWrap;
  return ticks < ptsWrap / 2 ? ticks / ptsClockHz : undefined;
}
