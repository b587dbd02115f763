/*
 * Checks how loadConfig() turns VELYRA_COVER_PROXIES into a list, from the values passed in or
 * from velyra.config.json in the data directory.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

const dataDir = await mkdtemp(join(tmpdir(), 'velyra-config-'));
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('loadConfig: cover proxies', () => {
  // The comma after the second address leaves an empty piece, which is dropped, and the blanks
  // around each address are trimmed.
  it.each([
    ['unset', undefined, []],
    ['empty', ' ', []],
    [
      'two, with blanks around',
      ' https://a.example/?url={url} ,https://b.example/p?w=300&url={url}, ',
      ['https://a.example/?url={url}', 'https://b.example/p?w=300&url={url}'],
    ],
  ])('%s gives %j', (_, value, proxies) => {
    // The subdirectory "none" is never created, so the config file another test writes to dataDir
    // cannot add to the result.
    expect(loadConfig({ VELYRA_DATA_DIR: join(dataDir, 'none'), VELYRA_COVER_PROXIES: value }).coverProxies).toEqual(proxies);
  });

  it('takes a list from velyra.config.json', async () => {
    await writeFile(join(dataDir, 'velyra.config.json'), JSON.stringify({ VELYRA_COVER_PROXIES: ['https://a.example/?url={url}'] }));
    expect(loadConfig({ VELYRA_DATA_DIR: dataDir }).coverProxies).toEqual(['https://a.example/?url={url}']);
  });

  it('refuses a proxy without the place of the address', () => {
    // The message must name the entry at fault, since a list may hold several.
    expect(() => loadConfig({ VELYRA_DATA_DIR: join(dataDir, 'none'), VELYRA_COVER_PROXIES: 'https://a.example/?url=' })).toThrow(
      'VELYRA_COVER_PROXIES entry has no {url}: https://a.example/?url=',
    );
  });
});
