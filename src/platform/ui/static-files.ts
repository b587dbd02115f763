import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
};

// Serves the bundled screen client: flat file names only, so no path can leave the folder.
export async function serveStaticFile(dir: string, pathname: string, res: ServerResponse): Promise<boolean> {
  const name = pathname === '/' ? 'index.html' : pathname.slice(1);
  const type = contentTypes[extname(name)];
  if (type === undefined || !/^[A-Za-z0-9][\w.-]*$/.test(name)) return false;
  const file = join(dir, name);
  const info = await stat(file).catch(() => undefined);
  if (info === undefined || !info.isFile()) return false;
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': info.size, 'Cache-Control': 'no-cache' });
  try {
    await pipeline(createReadStream(file), res);
  } catch (error) {
    // The tab went away mid-file (a reload): nothing to report.
    if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
  }
  return true;
}
