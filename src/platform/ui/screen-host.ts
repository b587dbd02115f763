import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Disposable } from '../base/disposable.js';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

// Raised when the app asks something only a browser can do and no screen is connected
// (or it went away before answering).
export class ScreenUnavailableError extends Error {
  constructor(message = 'no screen connected') {
    super(message);
    this.name = 'ScreenUnavailableError';
  }
}

// What platform layers other than the mirror need of the screen server.
export interface ScreenHost {
  // The server's own origin, e.g. "http://127.0.0.1:7460".
  readonly origin: string;
  // Asks the connected screen to do something (pick a file, open a download...) and
  // resolves with its answer; rejects with ScreenUnavailableError without a screen.
  request<T = unknown>(method: string, args?: unknown): Promise<T>;
  // Queues a method call on the screen-side counterpart of an element (e.g. a
  // <video-view>'s play); sent with the next frame, after that frame's DOM changes.
  callElement(element: Element, method: string, args?: unknown[]): void;
  // Serves HTTP requests under a path prefix ("/relay/") of the screen server.
  addRoute(prefix: string, handler: RouteHandler): Disposable;
  // The token handed to the currently connected screen; it changes per connection.
  readonly token: string;
  isTokenValid(token: string | null | undefined): boolean;
}
