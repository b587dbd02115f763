// Any page the user opens in the same browser can reach a server on 127.0.0.1, so the
// screen server answers only requests that name it by its own address: a foreign Origin
// is another site trying to drive the app, a foreign Host a DNS-rebound name.
const ownHostNames = ['127.0.0.1', 'localhost'];

export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const value = host.toLowerCase();
  return ownHostNames.some((name) => value === `${name}:${port}`);
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return false;
  const value = origin.toLowerCase();
  return ownHostNames.some((name) => value === `http://${name}:${port}`);
}
