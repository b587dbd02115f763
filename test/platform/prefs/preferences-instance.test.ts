/*
 * Checks in one ordered test that a process holds a single preferences instance: asking too early
 * rejects, the same directory answers the same object, and another directory is refused.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPreferences, initPreferences } from '../../../src/platform/prefs/preferences-instance.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velyra-prefs-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the process-wide preferences', () => {
  // The steps share state that nothing here resets, so the rejection has to be checked before the
  // first initPreferences.
  it('exist only after initPreferences, then always the same instance', async () => {
    await expect(getPreferences()).rejects.toThrow('preferences not initialised');
    const opened = await initPreferences(dir);
    expect(await getPreferences()).toBe(opened);
    expect(await initPreferences(dir)).toBe(opened);
    await expect(initPreferences(join(dir, 'other'))).rejects.toThrow('already opened');
  });
});
