/*
 * Builds the bundle, starts dist/main.js under plain node and watches it from outside, by its
 * output, over HTTP and by the way it exits. Both tests go the same way: build, make a temporary
 * data directory, spawn, read the address, send SIGTERM. `child` and `dataDir` are shared with
 * afterEach, which ends a child that is still running before it removes the directory the child
 * writes to.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeScreen } from '../support/node-screen.js';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Settles on whichever comes first, an address in the output or the exit. Once the address is
 * there, the later exit changes nothing, because a settled promise ignores the reject.
 */
function printedOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0];
      if (origin !== undefined) resolve(origin);
    });
    child.once('exit', (code) => reject(new Error(`the app ended (${code}) before printing its address`)));
  });
}

describe('the bundled app', () => {
  let dataDir: string | undefined;
  let child: ChildProcess | undefined;

  afterEach(async () => {
    // A process ended by a signal has a null exitCode and a signalCode, so only both being null
    // means it still runs. Waiting for an exit that has already happened would never finish.
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    }
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  // The bundle sits in dist/, not in src/platform/: what the platform finds beside the
  // package (web/dist) must be found from there too.
  it('runs under plain node, serves the screen client, draws the shell and stops cleanly on SIGTERM', { timeout: 30_000 }, async () => {
    await promisify(execFile)(process.execPath, [join(root, 'scripts', 'build-app.mjs')]);
    dataDir = await mkdtemp(join(tmpdir(), 'velyra-bundle-'));
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output.
    const env = { ...process.env, VELYRA_DATA_DIR: dataDir, VELYRA_PORT: '0', VELYRA_SERVICE_URL: '', VELYRA_UPDATE_HOST: '', VELYRA_BUILTIN_SOURCES: '', VELYRA_LIVE_SOURCES: join(dataDir, 'no-live-sources.txt') };
    child = spawn(process.execPath, [join(root, 'dist', 'main.js')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    const origin = await printedOrigin(child);

    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('screen.js');
    const screen = await NodeScreen.connect(origin);
    await screen.snapshot();
    await screen.until((body) => body.querySelector('.home-shell__bar')?.textContent?.includes('首页') === true);
    await screen.close();

    // Listening starts before the signal is sent, so the exit can't slip by unseen.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    // The pair is exit code and signal: 0 with null means the app ended by itself, where a process
    // killed by SIGTERM would give null and the signal's name.
    expect(await exited).toEqual([0, null]);
  });

  // The address is printed before the app has started: a stop asked for then still runs
  // the graceful way, rather than the signal ending the process.
  it('stops cleanly on a SIGTERM that arrives while it is still starting', { timeout: 30_000 }, async () => {
    await promisify(execFile)(process.execPath, [join(root, 'scripts', 'build-app.mjs')]);
    dataDir = await mkdtemp(join(tmpdir(), 'velyra-bundle-'));
    const env = { ...process.env, VELYRA_DATA_DIR: dataDir, VELYRA_PORT: '0', VELYRA_SERVICE_URL: '', VELYRA_UPDATE_HOST: '', VELYRA_BUILTIN_SOURCES: '', VELYRA_LIVE_SOURCES: join(dataDir, 'no-live-sources.txt') };
    child = spawn(process.execPath, [join(root, 'dist', 'main.js')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    await printedOrigin(child);
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    expect(await exited).toEqual([0, null]);
  });
});
