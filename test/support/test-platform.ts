import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { startPlatform, type PlatformServices } from '../../src/platform/platform-services.js';
import { settleWrites } from './settle-writes.js';

// The platform layers on a data directory of the test file's own, taken down after its tests.
// Awaited at the top of the file.
export async function startTestPlatform(prefix: string): Promise<{ dir: string; platform: PlatformServices }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const platform = await startPlatform({ dataDir: dir, port: 0 });
  afterAll(async () => {
    await settleWrites(platform.prefs);
    await platform.dispose();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  return { dir, platform };
}
