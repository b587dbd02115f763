// What the app can ask of the screen ('request' messages): things only a browser can do.
// Modules register their service by method name; the answer goes back as the reply.
type ScreenService = (args: unknown) => unknown;

const services = new Map<string, ScreenService>();

export function registerScreenService(method: string, handler: ScreenService): void {
  if (services.has(method)) throw new Error(`screen service already registered: ${method}`);
  services.set(method, handler);
}

export async function callScreenService(method: string, args: unknown): Promise<unknown> {
  const handler = services.get(method);
  if (handler === undefined) throw new Error(`unknown screen service: ${method}`);
  return await handler(args);
}

registerScreenService('ping', () => 'pong');
