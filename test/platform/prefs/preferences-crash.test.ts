import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPreferences, type Preferences } from '../../../src/platform/prefs/preferences.js';

const writerScript = fileURLToPath(new URL('./crash-writer.ts', import.meta.url));
const keyCount = 7;

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velyra-prefs-crash-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// Starts the writer in `dir`, kills it with SIGKILL once it has reported `completions`
// finished writes, and answers the highest write number reported done (-1 for none).
function writeUntilKilled(dir: string, completions: number): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', writerScript, dir, String(keyCount)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let done = 0;
  let highest = -1;
  return new Promise((resolve, reject) => {
    const kill = () => child.kill('SIGKILL');
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'ready' && completions === 0) kill();
      const match = /^done (\d+)$/.exec(line);
      if (!match) return;
      highest = Math.max(highest, Number(match[1]));
      if (++done === completions) kill();
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(highest);
      else reject(new Error(`writer ended by itself: ${code ?? signal}`));
    });
  });
}

// The number of the write that a stored value came from, checking that its type is the one
// that write used.
function writeNumber(prefs: Preferences, key: string): number | undefined {
  const asInt = prefs.getInt(key);
  if (asInt !== null) return asInt % 3 === 0 ? asInt : Number.NaN;
  const asString = prefs.getString(key);
  if (asString !== null) return checked(Number(asString.split(':')[0]), 1);
  const asList = prefs.getStringList(key);
  if (asList !== null) return checked(Number(asList[0]), 2);
  return undefined;
}

const checked = (n: number, remainder: number) => (n % 3 === remainder ? n : Number.NaN);

describe('a writer killed at any moment', () => {
  it('leaves a file that opens with every finished write or a later one', async () => {
    const rounds = Array.from({ length: 20 }, (_, round) => round);
    const runRound = async (round: number) => {
      const dir = join(root, `round-${round}`);
      const highestDone = await writeUntilKilled(dir, round * 7);
      const prefs = await openPreferences(dir);
      expect((await readdir(dir)).filter((name) => name.includes('corrupt'))).toEqual([]);
      for (let k = 0; k < keyCount; k++) {
        // Writes land in start order, so every write up to the highest one reported is on disk.
        const lastDoneForKey = highestDone - ((((highestDone - k) % keyCount) + keyCount) % keyCount);
        const stored = writeNumber(prefs, `k${k}`);
        if (lastDoneForKey < 0) continue;
        expect(stored, `round ${round}, key k${k}`).toBeGreaterThanOrEqual(lastDoneForKey);
        expect((stored! - k) % keyCount).toBe(0);
      }
    };
    for (let i = 0; i < rounds.length; i += 5) await Promise.all(rounds.slice(i, i + 5).map(runRound));
  }, 120_000);
});
