import type { FileHandle } from 'node:fs/promises';
import { allPts, findPatStart, findTsSync, firstPts, ptsSecondsBetween, tsPacketSize } from './mpegts-packets.js';

// One byte range of a transport stream file, played as one segment.
export interface TsPiece {
  offset: number;
  length: number;
  durationS: number;
}

// About 4 MB: the HLS engine holds a whole segment while it transmuxes it and appends it
// at once, so a downloaded episode cannot be one segment.
const tsPieceBytes = tsPacketSize * 20_000;
// How far past a piece's nominal start its table is looked for, and how much of the end is
// read for the last time. Muxers repeat the table at least every 100 ms, far less than this.
const searchBytes = 256 * 1024;
// Per piece, for a file whose times cannot be read.
const fallbackPieceSeconds = 10;

interface PieceStart {
  offset: number;
  pts: number | undefined;
}

// Cuts a transport stream file into pieces of about `pieceBytes` (a multiple of the packet
// size), each starting at a program association table where one is near, with the time
// its presentation times span. Undefined when the file holds no transport stream.
//
//   sync          target            target+pieceBytes
//   |PAT ...      |  ...  PAT ...   |    PAT ...
//   ^ piece 0             ^ piece 1      ^ piece 2
export async function planTsPieces(file: FileHandle, size: number, pieceBytes = tsPieceBytes): Promise<TsPiece[] | undefined> {
  const head = await readAt(file, 0, Math.min(size, searchBytes));
  const sync = findTsSync(head);
  if (sync === undefined) return undefined;
  const starts: PieceStart[] = [{ offset: sync, pts: firstPts(head, sync) }];
  for (let target = sync + pieceBytes; target < size; target += pieceBytes) {
    const window = await readAt(file, target, Math.min(searchBytes, size - target));
    const found = findPatStart(window);
    // The rest of the file holds no table: it stays with the piece before.
    if (found === undefined && target + window.length >= size) break;
    const pat = found ?? 0;
    const offset = target + pat;
    if (offset >= size || offset <= starts.at(-1)!.offset) continue;
    starts.push({ offset, pts: firstPts(window, pat) });
  }
  const tailStart = Math.max(sync, sync + Math.floor((size - searchBytes - sync) / tsPacketSize) * tsPacketSize);
  const end: PieceStart = { offset: size, pts: latestPts(await readAt(file, tailStart, size - tailStart), starts[0]!.pts) };
  const spanS = timeBetween(starts[0]!, end);
  return starts.map((start, index) => {
    const next = starts[index + 1] ?? end;
    const length = next.offset - start.offset;
    const byBytes = spanS === undefined ? fallbackPieceSeconds : (spanS * length) / (size - sync);
    return { offset: start.offset, length, durationS: timeBetween(start, next) ?? byBytes };
  });
}

function timeBetween(from: PieceStart, to: PieceStart): number | undefined {
  if (from.pts === undefined || to.pts === undefined) return undefined;
  const seconds = ptsSecondsBetween(from.pts, to.pts);
  return seconds !== undefined && seconds > 0 ? seconds : undefined;
}

// The latest presentation time in the tail, counted from the first one of the file.
function latestPts(tail: Uint8Array, first: number | undefined): number | undefined {
  if (first === undefined) return undefined;
  let latest: number | undefined;
  let latestS = -1;
  for (const pts of allPts(tail)) {
    const seconds = ptsSecondsBetween(first, pts);
    if (seconds !== undefined && seconds > latestS) {
      latest = pts;
      latestS = seconds;
    }
  }
  return latest;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const { buffer, bytesRead } = await file.read({ buffer: Buffer.alloc(length), position });
  return buffer.subarray(0, bytesRead);
}
