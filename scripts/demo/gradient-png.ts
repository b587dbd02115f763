import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// A truecolour PNG that fades from `top` to `bottom`, row by row: enough for a cover that
// the image pipeline fetches, sniffs, caches and draws like any other picture.
export function gradientPng(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // bit depth 8, colour type 2 (RGB), deflate, adaptive filtering, no interlace
  header.set([8, 2, 0, 0, 0], 8);
  const rowBytes = 1 + width * 3;
  const pixels = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    const mix = height === 1 ? 0 : y / (height - 1);
    const colour = top.map((start, channel) => Math.round(start + (bottom[channel]! - start) * mix));
    // each row starts with filter type 0 (none), left zero by alloc
    for (let x = 0; x < width; x += 1) pixels.set(colour, y * rowBytes + 1 + x * 3);
  }
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

// length, type, data, then the CRC of type and data
function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framed = Buffer.alloc(8 + typeAndData.length);
  framed.writeUInt32BE(data.length, 0);
  typeAndData.copy(framed, 4);
  framed.writeUInt32BE(crc32(typeAndData), 4 + typeAndData.length);
  return framed;
}
