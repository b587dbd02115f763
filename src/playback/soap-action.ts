/*
 * Builds the SOAP requests that drive a renderer's AVTransport service and turns its fault answers
 * into text for the user. Headers and envelope name the action separately, so both must be built
 * from the same one. A fault body goes the other way: it is parsed, and its error code picks a
 * text from a fixed table. Nothing here sends anything or keeps state.
 */
import { findText, parseXml } from './dlna-xml.js';

export type AvTransportAction = 'Stop' | 'SetAVTransportURI' | 'Play' | 'Seek' | 'GetTransportInfo';

const serviceType = 'urn:schemas-upnp-org:service:AVTransport:1';

export function escapeXml(text: string): string {
  // The ampersand goes first; replaced last, it would escape the other entities again and turn "<"
  // into "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

export function buildSoapHeaders(action: AvTransportAction): Record<string, string> {
  return { 'Content-Type': 'text/xml; charset="utf-8"', SOAPACTION: `"${serviceType}#${action}"` };
}

// Arguments in order; their values are escaped here.
export function buildSoapEnvelope(action: AvTransportAction, args: ReadonlyArray<readonly [string, string]>): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${serviceType}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

const upnpErrorTexts: Record<string, string> = {
  '701': '投屏设备拒绝了该操作（可能不支持该视频格式）',
  '714': '投屏设备不支持该操作',
  '715': '投屏设备忙，请稍后再试',
  '716': '投屏资源不存在或已失效',
  '718': '投屏设备不支持该格式',
  '724': '投屏设备找不到该资源',
};

export function upnpErrorText(code: string | undefined): string {
  const key = code?.trim() ?? '';
  // The own-property test keeps a code such as "constructor" from finding an inherited member;
  // unknown, blank and missing codes get the general text.
  return Object.hasOwn(upnpErrorTexts, key) ? upnpErrorTexts[key]! : '投屏设备返回错误，操作未完成';
}

// The user's text for a UPnP fault answer, or undefined when the body carries none. The
// renderer's own description of the fault is never shown.
export function describeSoapFault(body: string): string | undefined {
  const root = parseXml(body);
  if (!root) return undefined;
  const code = findText(root, 'errorCode');
  const description = findText(root, 'errorDescription');
  // A description without a code still counts as a fault and gets the general text.
  if (code === undefined && description === undefined) return undefined;
  return upnpErrorText(code);
}

// H:MM:SS with at least two digits each; negative times count as 0.
export function formatRelTime(ms: number): string {
  // 3,725,900 ms is 3725 whole seconds: 1 hour, 125 s left for 2 minutes, then 5 s, so "01:02:05".
  const total = Math.max(0, Math.trunc(ms));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((Math.floor(total / 1000) % 3600) / 60);
  const seconds = Math.floor(total / 1000) % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}
