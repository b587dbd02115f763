import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach } from 'vitest';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { UpdateHttpClient } from '../../src/net/update-http-client.js';
import { NativeChannel, type NativeHost } from '../../src/platform/native/native-channel.js';
import { NodeNativeHost } from '../../src/platform/native/node-native-host.js';
import { openPreferences, type Preferences } from '../../src/platform/prefs/preferences.js';
import { UpdateService } from '../../src/settings/update-service.js';
import { makeSigner, type TestSigner } from '../net/p256-signer.js';
import { signManifest, startUpdateHost, type UpdateHost } from '../peers/update-host.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';
import { settleWrites } from '../support/settle-writes.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { createTestCertificates } from '../support/test-certificates.js';

export interface PublishedPackage {
  file: string;
  bytes: Buffer;
  sha256: string;
}

export interface UpdateFixture {
  host: UpdateHost;
  signer: TestSigner;
  service: UpdateService;
  // The channel the services and pages of the file ask.
  native: NativeChannel;
  // A new service over the store read again from its file, as after a restart of the app.
  restartService(): Promise<UpdateService>;
  dataDir: string;
  // <dataDir>/apk, where the host puts packages.
  apkDir: string;
  // The native methods answered by the test instead of the platform's host; the others
  // reach the real host, which reads package.json (1.1.13, build 43) and refuses to install.
  overrides: Map<string, (args: unknown) => Promise<unknown>>;
  // Each call of a native method, in order.
  nativeCalls: { method: string; args: unknown }[];
  // A package of `length` random bytes under /apk/<file>, sent whole.
  publishPackage(file: string, length: number): PublishedPackage;
  // The "kezmovie" entry, signed by the trusted key unless `signers` says otherwise.
  publishManifest(entry: Record<string, unknown>, signers?: readonly TestSigner[]): void;
  // A manifest offering `versionCode` 44 with the package's size and digest.
  publishUpdate(pkg: PublishedPackage, entry?: Record<string, unknown>): void;
  // Puts the platform's native host behind `native` with no overrides and no calls yet;
  // call in beforeEach.
  installNativeHost(): void;
}

// The maker's update host over HTTPS with a test CA, manifests signed by a key made for
// this file, the update service that trusts that key, and the platform's native host on a
// data directory of its own. Awaited at the top of the file; taken down after its tests.
export async function startUpdateFixture(): Promise<UpdateFixture> {
  const certificates = await createTestCertificates();
  const host = await startUpdateHost(certificates.trusted);
  const signer = makeSigner();
  const http = new UpdateHttpClient({ http: new HttpClientFactory({ ca: certificates.ca }), pinnedServiceUrl: '', pins: [] });
  const { dir: storeDir, prefs: store } = await openTempPreferences('velyra-update-store-');
  const channel = new NativeChannel('kez/native');
  const serviceOn = (serviceStore: Preferences) =>
    new UpdateService({ http, updateBaseUrl: host.origin, trustedKeys: [signer.publicKeyHex], store: serviceStore, native: channel });
  const service = serviceOn(store);
  // Each test starts with no version accepted. The store of the latest restart is the one
  // whose writes must land before the next restart reads the file.
  let latestStore = store;
  beforeEach(async () => {
    latestStore = store;
    await store.clear();
  });
  const dataDir = await mkdtemp(join(tmpdir(), 'velyra-update-'));
  const screen = await FakeScreenHost.start();
  const platformHost = new NodeNativeHost({ dataDir, screen });
  const overrides = new Map<string, (args: unknown) => Promise<unknown>>();
  const nativeCalls: { method: string; args: unknown }[] = [];
  const native: NativeHost = {
    handle(method, args) {
      nativeCalls.push({ method, args });
      return overrides.get(method)?.(args) ?? platformHost.handle(method, args);
    },
  };
  afterAll(async () => {
    http.dispose();
    await Promise.all([host.close(), platformHost.dispose(), screen.close()]);
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });
  const publishManifest = (entry: Record<string, unknown>, signers: readonly TestSigner[] = [signer]) =>
    host.route('/APP/version.json', { kind: 'body', body: signManifest({ kezmovie: entry }, signers) });
  return {
    host,
    signer,
    service,
    native: channel,
    async restartService() {
      await settleWrites(latestStore);
      latestStore = await openPreferences(storeDir);
      return serviceOn(latestStore);
    },
    dataDir,
    apkDir: join(dataDir, 'apk'),
    overrides,
    nativeCalls,
    publishPackage(file, length) {
      const bytes = randomBytes(length);
      host.route(`/apk/${file}`, { kind: 'body', body: bytes });
      return { file, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
    },
    publishManifest,
    publishUpdate(pkg, entry = {}) {
      publishManifest({ version: '1.2.0', versionCode: 44, file: pkg.file, size: pkg.bytes.length, sha256: pkg.sha256, minVersionCode: 0, ...entry });
    },
    installNativeHost() {
      overrides.clear();
      nativeCalls.length = 0;
      channel.setHost(native);
    },
  };
}
