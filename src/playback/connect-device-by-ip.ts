/*
 * Finds a renderer at a typed address by fetching the usual description paths one after another
 * until one yields a usable device. All attempts share one client, which is disposed whether the
 * probe succeeds or fails.
 */
import type { DohResolver } from '../net/doh-resolver.js';
import { describedDevice } from './device-description.js';
import type { DlnaDevice } from './dlna-device.js';
import { DlnaControlError } from './dlna-error.js';
import { createDlnaHttpClient, dlnaGet } from './dlna-http-client.js';

const defaultPort = 1400;
// Where renderers commonly keep their description, tried in this order.
const descriptionPaths = ['/description.xml', '/rootDesc.xml', '/upnp/desc.xml', '/ds.xml'];

// "host" or "host:port" as the user typed it; a text with "]" is a host as a whole.
export function parseManualAddress(text: string): { host: string; port: number } {
  // "tv:8080" gives host "tv" and port 8080. "tv:abc" has no numeric port, so the whole text stays
  // the host, with port 1400.
  const colon = text.lastIndexOf(':');
  if (colon > 0 && !text.includes(']')) {
    const portText = text.slice(colon + 1);
    if (/^[+-]?\d+$/.test(portText)) return { host: text.slice(0, colon), port: Number.parseInt(portText, 10) };
  }
  return { host: text, port: defaultPort };
}

export async function connectDeviceByIp(text: string, doh: DohResolver): Promise<DlnaDevice> {
  const trimmed = text.trim();
  if (trimmed === '') throw new DlnaControlError('请输入设备 IP');
  const { host, port } = parseManualAddress(trimmed);
  const client = createDlnaHttpClient(doh);
  try {
    for (const path of descriptionPaths) {
      const url = `http://${host}:${port}${path}`;
      const response = await dlnaGet(client, url).catch(() => undefined);
      // A failed request, a status outside 2xx or a description without a usable device just moves
      // on to the next path.
      if (!response || response.status < 200 || response.status > 299) continue;
      const device = await describedDevice(host, url, port, response.body, doh);
      if (device) return device;
    }
  } finally {
    client.dispose();
  }
  throw new DlnaControlError('未能连接到该 IP 的投屏设备');
}
