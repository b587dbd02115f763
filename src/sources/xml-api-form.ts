import { formatUriReference, splitUriReference } from '../platform/base/uri-reference.js';

// A MacCMS API address in its XML form: "…/at/xml" after the API path, or "at=xml" in the
// query. The site answers XML to every request on it, whatever else the query says, and
// the site API client reads JSON only; the same address without the XML switch is the
// JSON form. Undefined for an address that is not in the XML form.
export function jsonFormOfXmlApiUrl(address: string): string | undefined {
  const parts = splitUriReference(address);
  const path = parts.path.replace(/\/at\/xml(\/?)$/i, '$1');
  const pieces = (parts.query ?? '').split('&');
  const xmlSwitch = (piece: string) => /^at=xml$/i.test(piece);
  if (path === parts.path && !pieces.some(xmlSwitch)) return undefined;
  const query = parts.query === undefined ? undefined : pieces.filter((piece) => !xmlSwitch(piece)).join('&') || undefined;
  return formatUriReference({ ...parts, path, query });
}
