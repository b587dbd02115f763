// Run as a child process by the crash test: pushes the stored cloud queue of <dir> to the
// maker's service at <origin>, queues one more source while the push waits for an answer,
// prints "queued" once that is stored, and waits to be killed.
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { openPreferences } from '../../src/platform/prefs/preferences.js';
import { testSignKey } from '../peers/maker-service.js';

const [dir, origin] = process.argv.slice(2);
if (!dir || !origin) throw new Error('usage: push-until-killed <dir> <origin>');
const prefs = await openPreferences(dir);
const service = new CloudSyncService(prefs, new MakerServiceClient({ baseUrl: origin, signKey: testSignKey, http: new HttpClientFactory() }));
void service.pushCloudQueue();
process.stdin.once('data', () => {
  const source = { id: 'late', name: '后加', apiUrl: 'https://late.test/api', isCustom: true, enabled: true, available: false, latencyMs: -1 };
  void service.queueSourceUpsert(source, []).then(() => process.stdout.write('queued\n'));
});
process.stdout.write('pushing\n');
