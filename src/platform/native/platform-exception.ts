// A failure reported by the host side of a method channel. The message is optional: a
// caller shows it when present and falls back to its own text otherwise.
export class PlatformException extends Error {
  readonly code: string;
  readonly platformMessage: string | undefined;

  constructor(code: string, platformMessage?: string) {
    super(platformMessage ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.platformMessage = platformMessage;
  }
}

// The channel has no handler for a method (no host installed, or a name it does not know).
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}
