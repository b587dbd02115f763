/*
 * Runs the multicast probe as a child process in a network namespace of its own and checks the
 * JSON line it prints. Whether this machine can do that is found out once, when the module loads;
 * if not, the test is skipped with the reason in its title.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const probe = fileURLToPath(new URL('./ssdp-multicast-probe.ts', import.meta.url));
// Inside the namespace only: its loopback is its one link, so the group stays on this machine.
const setUpNamespace = 'ip link set lo up && ip link set lo multicast on && ip route add 224.0.0.0/4 dev lo src 127.0.0.1 && exec "$0" --import tsx "$1"';

function namespaceProblem(): string | undefined {
  // Where getuid doesn't exist, as on Windows, the call gives undefined, which also counts as not
  // root.
  if (process.getuid?.() !== 0) return 'not running as root';
  if (spawnSync('unshare', ['-n', 'true']).status !== 0) return '"unshare -n" cannot make a network namespace here';
  if (spawnSync('unshare', ['-n', 'ip', 'link', 'show', 'lo']).status !== 0) return 'no "ip" command';
  return undefined;
}

const problem = namespaceProblem();
let child: ChildProcess | undefined;

afterEach(() => {
  if (child?.exitCode === null) child.kill();
  child = undefined;
});

describe('a search on the SSDP multicast group', () => {
  it.skipIf(problem !== undefined)(
    `reaches a renderer that listens on 239.255.255.250:1900 and answers by unicast${problem ? ` (skipped: ${problem})` : ''}`,
    async () => {
      const running = spawn('unshare', ['-n', 'sh', '-c', setUpNamespace, process.execPath, probe], { stdio: ['ignore', 'pipe', 'pipe'] });
      child = running;
      let output = '';
      let errors = '';
      running.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      running.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
      // Waits for close rather than exit, because close comes after the output streams have ended
      // and both strings are complete.
      const code = await new Promise<number | null>((resolve) => running.on('close', resolve));
      // Compared as one object, so that a failing exit code is reported together with what the
      // probe wrote to stderr.
      expect({ code, errors }).toEqual({ code: 0, errors: '' });
      const result = JSON.parse(output.trim().split('\n').at(-1)!);
      expect(result).toMatchObject({
        device: { name: '组播电视', host: '127.0.0.1', port: result.httpPort },
        search: { target: 'urn:schemas-upnp-org:device:MediaRenderer:1', sender: '127.0.0.1' },
      });
    },
    20_000,
  );
});
