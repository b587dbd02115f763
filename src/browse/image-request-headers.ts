import { tryParseUri } from '../core/uri.js';
import { mobileBrowserUserAgent } from '../core/mobile-browser-user-agent.js';

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

// The headers of every picture request: image hosts refuse requests that do not look as
// if a page of their own site made them.
export function buildImageRequestHeaders(address: string): Record<string, string> {
  const headers: Record<string, string> = { 'User-Agent': mobileBrowserUserAgent };
  const origin = imageRequestOrigin(address);
  if (origin !== '') headers.Referer = origin;
  return headers;
}

// "scheme://host[:port]/" of an http or https address, the port only when it is not the
// scheme's default; empty for anything else.
function imageRequestOrigin(address: string): string {
  const uri = tryParseUri(address.trim());
  if (!uri?.host) return '';
  const scheme = uri.scheme?.toLowerCase() ?? '';
  const defaultPort = defaultPorts[scheme];
  if (defaultPort === undefined) return '';
  const port = uri.port ? Number(uri.port) : defaultPort;
  return `${scheme}://${uri.host.toLowerCase()}${port === defaultPort ? '' : `:${port}`}/`;
}
