import { tryParseUri } from '../core/uri.js';
import type { SourceRecord } from '../core/source-record.js';

const defaultPorts: Record<string, number> = { http: 80, https: 443 };

// scheme "://" host, and ":" port when the API address names a port other than the
// scheme's default: the Referer of the source's requests and the base of its relative
// picture addresses. "" when the address does not parse or has no scheme and host.
export function getSourceOrigin(source: Pick<SourceRecord, 'apiUrl'>): string {
  const uri = tryParseUri(source.apiUrl);
  if (!uri?.scheme || !uri.host) return '';
  const { scheme, host, port } = uri;
  const keepPort = port !== undefined && port !== '' && Number(port) !== defaultPorts[scheme.toLowerCase()];
  return `${scheme}://${host}${keepPort ? `:${port}` : ''}`;
}
