import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { parseByteRange } from './byte-range.js';

interface SendFileOptions {
  contentType: string;
  // Sent with the file, and with the refusal of a range.
  headers: Record<string, string>;
}

// Streams a file with single-range support, so a browser can seek in a video it opened.
export async function sendFile(req: IncomingMessage, res: ServerResponse, path: string, options: SendFileOptions): Promise<void> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    res.writeHead(404).end();
    return;
  }
  const headers: Record<string, string | number> = {
    ...options.headers,
    'content-type': options.contentType,
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
  };
  const range = parseByteRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range;
  const length = size === 0 ? 0 : end - start + 1;
  headers['content-length'] = length;
  if (range !== 'whole') headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range === 'whole' ? 200 : 206, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  // The browser drops requests it no longer needs (seeks, closed tabs): end quietly.
  await pipeline(createReadStream(path, { start, end }), res).catch(() => res.destroy());
}
