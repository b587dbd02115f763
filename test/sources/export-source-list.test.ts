/*
 * Checks the export of the source list as a text file handed to the native host for sharing. The
 * export asks the host for its cache directory, writes the file there and then asks the host to
 * share that path. A recording host stands in for the platform and a real temporary directory for
 * its cache, so the tests can read the written file and feed it back to the import.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../src/core/source-record.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { exportSourceList } from '../../src/sources/export-source-list.js';
import { makeSourceId } from '../../src/sources/make-source-id.js';
import { previewSourceListImport } from '../../src/sources/source-list-import.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const cacheDir = await mkdtemp(join(tmpdir(), 'velyra-export-'));
afterAll(() => rm(cacheDir, { recursive: true, force: true }));

interface Call {
  method: string;
  args: unknown;
}
let calls: Call[];
// What the host answers "shareFile" with.
let share: () => Promise<unknown>;

beforeEach(() => {
  calls = [];
  share = async () => true;
  native.setHost({
    // Each call is recorded before it is answered, so a rejected share still leaves its trace.
    // Other methods get undefined.
    handle(method, args) {
      calls.push({ method, args });
      if (method === 'cacheDir') return Promise.resolve(cacheDir);
      // Looks up share at the time of the call, which lets a test replace the answer after the
      // host is installed.
      if (method === 'shareFile') return share();
      return undefined;
    },
  });
});

afterEach(() => native.setHost(undefined));

/**
 * The id is made from the API address. The import can thus arrive at the same id from the file,
 * which the round trip below relies on.
 */
function source(name: string, apiUrl: string, homeUrl?: string): SourceRecord {
  return { id: makeSourceId(apiUrl), name, apiUrl, homeUrl, remark: '导入', isCustom: true, enabled: true, available: false, latencyMs: -1 };
}

const sources = [
  source('甲', 'https://a.example/api.php/provide/vod', 'https://a.example'),
  source('乙', 'http://b.example:8080/api.php/provide/vod', 'http://b.example:8080'),
];

const sharedFile = () => calls.find((call) => call.method === 'shareFile')?.args as { path: string; mime: string } | undefined;

describe('exportSourceList', () => {
  it('shares a text file in the host cache directory that imports back to the same sources', async () => {
    expect(await exportSourceList(native, sources)).toBe('shared');
    const shared = sharedFile();
    expect(shared).toEqual({ path: join(cacheDir, 'velyra-sources.txt'), mime: 'text/plain' });
    const text = await readFile(shared!.path, 'utf8');
    expect(text.split('\n').slice(0, 2)).toEqual([
      '# Velyra / 澜瑟 源清单',
      '# format: <name> <home-url>   第 2 列为网站主页（接口自动识别，也可直接填接口地址）',
    ]);
    // With no existing sources the preview gives back both records. Given the exported sources
    // themselves it has nothing new to offer and returns undefined.
    const readBack = previewSourceListImport(text, [])?.records;
    expect(readBack?.map(({ id, name, apiUrl, homeUrl }) => ({ id, name, apiUrl, homeUrl }))).toEqual(
      sources.map(({ id, name, apiUrl, homeUrl }) => ({ id, name, apiUrl, homeUrl })),
    );
    expect(previewSourceListImport(text, sources)).toBeUndefined();
  });

  it('writes a new export over the last one', async () => {
    await exportSourceList(native, sources);
    await exportSourceList(native, sources.slice(1));
    // The second export holds only the second source, so any trace of the first name would be left
    // over from the earlier file.
    expect(await readFile(join(cacheDir, 'velyra-sources.txt'), 'utf8')).not.toContain('甲');
  });

  it('shares nothing when there is no source', async () => {
    expect(await exportSourceList(native, [])).toBe('noSources');
    // Not even the cache directory is asked for, so the empty list is caught before any host call.
    expect(calls).toEqual([]);
  });

  it.each([
    ['with a message', new PlatformException('no_screen', '未连接屏幕'), '未连接屏幕'],
    ['without a message', new PlatformException('screen_failed'), '分享失败'],
    ['of another kind', new TypeError('bad'), '分享失败：TypeError: bad'],
  ])('fails with the text of a host error %s', async (_, error, message) => {
    // A platform error with a message shows that message alone, and one without falls back to the
    // general text. Any other error is appended to the general text, as in "分享失败：TypeError: bad".
    share = () => Promise.reject(error);
    await expect(exportSourceList(native, sources)).rejects.toThrow(new Error(message));
  });
});
