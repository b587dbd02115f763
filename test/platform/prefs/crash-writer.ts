// Run as a child process by the crash test: writes bursts of preferences to keys k0…k<count-1>
// for ever and prints "done <n>" as each write reports success, until the test kills it.
import { openPreferences } from '../../../src/platform/prefs/preferences.js';

const [dir, keys] = process.argv.slice(2);
if (!dir || !keys) throw new Error('usage: crash-writer <dir> <key count>');
const keyCount = Number(keys);
const prefs = await openPreferences(dir);
process.stdout.write('ready\n');

// Large values make each file write slow enough for the kill to land inside one.
const padding = 'x'.repeat(16 * 1024);

for (let n = 0; ; n++) {
  const key = `k${n % keyCount}`;
  const written =
    n % 3 === 0 ? prefs.setInt(key, n) : n % 3 === 1 ? prefs.setString(key, `${n}:${padding}`) : prefs.setStringList(key, [String(n), padding]);
  void written.then((ok) => process.stdout.write(`${ok ? 'done' : 'failed'} ${n}\n`));
  if (n % 25 === 24) await written;
}
