/*
 * Checks that the built-in sources are read from a JSON file named by configuration, and that a
 * missing or faulty table costs only the entries concerned, never an exception. The files live in
 * a temporary folder that is removed at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { loadBuiltinSources } from '../../src/sources/builtin-sources.js';

const dir = await mkdtemp(join(tmpdir(), 'velyra-builtin-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the built-in table from configuration', () => {
  it('is empty when no file is configured', async () => {
    expect(await loadBuiltinSources('')).toEqual([]);
  });

  it('reads the records of the file and skips malformed entries with a log line', async () => {
    const file = join(dir, 'builtin.json');
    // The second entry has an id but no name or address, so it is skipped and the first is still
    // read.
    await writeFile(file, JSON.stringify([{ id: 'builtin_x', name: '某站', apiUrl: 'https://x.test/api.php/provide/vod' }, { id: 'builtin_y' }]));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The file gives three fields; the loader fills in the rest, with a latency of -1.
    expect(await loadBuiltinSources(file)).toEqual([
      { id: 'builtin_x', name: '某站', apiUrl: 'https://x.test/api.php/provide/vod', isCustom: true, enabled: true, available: false, latencyMs: -1, importChannel: 'builtin' },
    ]);
    expect(debug).toHaveBeenCalledTimes(1);
    debug.mockRestore();
  });

  it('is empty with a log line when the file cannot be read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await loadBuiltinSources(join(dir, 'missing.json'))).toEqual([]);
    // The folder name and the system's reason vary, so the pattern leaves both open.
    expect(debug.mock.calls[0]?.[0]).toMatch(/^\[BuiltinSources\] loadBuiltinSources\(.*missing\.json\) 失败: /);
    debug.mockRestore();
  });
});
