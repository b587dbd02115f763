import { MissingPluginException } from './platform-exception.js';

// The side of the channel that answers: undefined means it has no such method.
export interface NativeHost {
  handle(method: string, args: unknown): Promise<unknown> | undefined;
}

export class NativeChannel {
  private host: NativeHost | undefined;

  constructor(readonly name: string) {}

  setHost(host: NativeHost | undefined): void {
    this.host = host;
  }

  // Resolves with the host's answer (null when it gives none); rejects with what the host
  // threw, normally a PlatformException, or MissingPluginException for an unknown method.
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const answer = this.host?.handle(method, args ?? null);
    if (answer === undefined) throw new MissingPluginException(this.name, method);
    return ((await answer) ?? null) as T | null;
  }
}
