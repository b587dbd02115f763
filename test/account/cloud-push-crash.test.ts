/*
 * Kills a real child process in the middle of a push and checks the queue it leaves on disk.
 * Parent and child share the preferences directory; the parent stores three operations, lets the
 * child's first request hang, has it queue one more and then kills it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { openPreferences } from '../../src/platform/prefs/preferences.js';
import { startMakerService, type MakerService } from '../peers/maker-service.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const childScript = fileURLToPath(new URL('./push-until-killed.ts', import.meta.url));
const { dir, prefs } = await openTempPreferences('velyra-push-crash-');
let maker: MakerService | undefined;
let child: ChildProcess | undefined;

afterEach(async () => {
  child?.kill('SIGKILL');
  await maker?.close();
});

const upsert = (host: string) => ({
  op: 'upsert',
  kind: 'vod',
  at: 1,
  record: { kind: 'vod', name: host, api_url: `https://${host}.test/api`, priority: 100, enabled: true, category_names: [] },
});

it('a push killed while it waits for the service loses no operation', async () => {
  maker = await startMakerService();
  maker.route('POST', '/api/v1/sources', () => 'stall', { signed: true });
  await prefs.setString('cloud.queue', JSON.stringify([upsert('a'), upsert('b'), upsert('c')]));

  const running = spawn(process.execPath, ['--import', 'tsx', childScript, dir, maker.origin], { stdio: ['pipe', 'pipe', 'inherit'] });
  child = running;
  // Registered before the kill, so the exit event cannot be missed.
  const exited = new Promise((resolve) => running.once('exit', resolve));
  const lines = createInterface({ input: running.stdout! });
  // The child must report the late operation as queued before it is killed, or its absence would
  // prove nothing.
  const queued = new Promise<void>((resolve) => lines.on('line', (line) => line === 'queued' && resolve()));
  await maker.waitForRequests(1);
  running.stdin!.write('go\n');
  await queued;
  running.kill('SIGKILL');
  await exited;

  const after = await openPreferences(dir);
  const stored = JSON.parse(after.getString('cloud.queue') ?? '[]') as Array<{ record: { api_url: string } }>;
  // The batch being sent and the late operation are all there, in order, so the next push can send
  // them again.
  expect(stored.map((op) => op.record.api_url)).toEqual(['https://a.test/api', 'https://b.test/api', 'https://c.test/api', 'https://late.test/api']);
});
