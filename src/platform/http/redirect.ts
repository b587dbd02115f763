const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export function isRedirectStatus(status: number): boolean {
  return redirectStatuses.has(status);
}

// The method of the request that follows a redirect, and whether it still carries the body.
// 303 turns everything but HEAD into GET; 301 and 302 do so only for POST, as browsers do;
// 307 and 308 repeat the request unchanged.
export function redirectedMethod(status: number, method: string): { method: string; keepsBody: boolean } {
  const upper = method.toUpperCase();
  if ((status === 303 && upper !== 'HEAD') || ((status === 301 || status === 302) && upper === 'POST')) {
    return { method: 'GET', keepsBody: false };
  }
  return { method, keepsBody: true };
}

const bodyHeaders = new Set(['content-length', 'content-type', 'content-encoding', 'transfer-encoding']);
const credentialHeaders = new Set(['authorization', 'cookie', 'proxy-authorization', 'host']);

// Drops the body's headers when the body is dropped, and credentials (and a Host the caller
// chose) when the redirect leaves the origin they were meant for.
export function redirectedHeaders(
  headers: Record<string, string | string[]>,
  options: { keepsBody: boolean; sameOrigin: boolean },
): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (!options.keepsBody && bodyHeaders.has(key)) continue;
    if (!options.sameOrigin && credentialHeaders.has(key)) continue;
    kept[name] = value;
  }
  return kept;
}
