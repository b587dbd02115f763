// Run by ssdp-multicast.test.ts inside a network namespace of its own, whose loopback is
// the only link and carries multicast: a renderer joins the SSDP group there and a search
// goes to the real group address and port. Prints the first device found, or the end.
import { DohResolver } from '../../src/net/doh-resolver.js';
import { fetchDeviceDescription } from '../../src/playback/device-description.js';
import { MulticastLock } from '../../src/playback/multicast-lock.js';
import { SsdpDiscovery } from '../../src/playback/ssdp-discovery.js';
import { ssdpGroupAddress, ssdpPort } from '../../src/playback/ssdp-message.js';
import { ssdpMulticastEndpoint } from '../../src/playback/ssdp-socket.js';
import { startDlnaRenderer } from '../peers/dlna-renderer.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const doh = new DohResolver();
const renderer = await startDlnaRenderer({ friendlyName: '组播电视', ssdp: { address: '0.0.0.0', port: ssdpPort, group: ssdpGroupAddress } });
const discovery = new SsdpDiscovery({
  multicastLock: new MulticastLock(native),
  endpoint: ssdpMulticastEndpoint,
  describe: (url, host, port) => fetchDeviceDescription(url, host, port, doh),
});
let reported = false;
const report = async (result: object) => {
  if (reported) return;
  reported = true;
  console.log(JSON.stringify(result));
  await discovery.stop();
  await renderer.close();
};
discovery.start().listen({
  onDevice: (device) => void report({ device: { name: device.name, host: device.host, port: device.port }, httpPort: renderer.httpPort, search: renderer.searches[0] }),
  onEnd: () => void report({ ended: true, searches: renderer.searches.length }),
});
