import { tryParseUri } from '../core/uri.js';
import type { DohResolver } from '../net/doh-resolver.js';
import { resolveUri } from '../platform/base/uri-reference.js';
import { checkControlUrl } from './check-control-url.js';
import { DlnaDevice } from './dlna-device.js';
import { createDlnaHttpClient, dlnaGet } from './dlna-http-client.js';
import { childElement, elementText, findElements, findText, parseXml } from './dlna-xml.js';

// The renderer a description names, or undefined when it is not XML or has no AVTransport
// service with a control address.
export function parseDeviceDescription(host: string, descriptionUrl: string, port: number, xml: string): DlnaDevice | undefined {
  const root = parseXml(xml);
  if (!root) return undefined;
  const name = findText(root, 'friendlyName') ?? (host !== '' ? host : 'DLNA 设备');
  const base = tryParseUri(descriptionUrl)?.scheme !== undefined ? descriptionUrl : `http://${host}:${port}/`;
  for (const service of findElements(root, 'service')) {
    const typeElement = childElement(service, 'serviceType');
    const type = typeElement ? elementText(typeElement).trim() : '';
    const controlElement = childElement(service, 'controlURL');
    const control = controlElement ? elementText(controlElement).trim() : '';
    if (control === '' || !type.includes('AVTransport')) continue;
    return new DlnaDevice(name, host, port, resolveUri(base, control) ?? control);
  }
  return undefined;
}

// The renderer a fetched description names, with its control address as checkControlUrl
// lets it be used; undefined when there is none or it may not be used.
export async function describedDevice(host: string, descriptionUrl: string, port: number, xml: string, doh: DohResolver): Promise<DlnaDevice | undefined> {
  const device = parseDeviceDescription(host, descriptionUrl, port, xml);
  const controlUrl = device && (await checkControlUrl(device.controlUrl, descriptionUrl, doh));
  return device && controlUrl !== undefined ? new DlnaDevice(device.name, device.host, device.port, controlUrl) : undefined;
}

// Never throws: a description that cannot be fetched or read gives undefined.
export async function fetchDeviceDescription(url: string, host: string, port: number, doh: DohResolver): Promise<DlnaDevice | undefined> {
  const client = createDlnaHttpClient(doh);
  try {
    const response = await dlnaGet(client, url);
    return response.status >= 200 && response.status <= 299 ? await describedDevice(host, url, port, response.body, doh) : undefined;
  } catch {
    return undefined;
  } finally {
    client.dispose();
  }
}
