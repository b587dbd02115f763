import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

// A request as a server of this process reads it: off a connection of its own, or handed
// over in this process by the media relay, which then needs neither a connection to it nor a
// second reading of the same HTTP.
export interface LocalRequest {
  // Path and query, as on the request line.
  readonly target: string;
  readonly method: string;
  // Name and value pairs as sent, Host among them.
  readonly rawHeaders: readonly string[];
  // The connection the request came on, for limits that are held per connection.
  readonly client: object;
  // Fires when the one asking goes.
  readonly signal: AbortSignal;
}

// Where the answer goes: its status and headers through `writeHead`, which the relay turns
// into its own, and its body into `res`.
export interface LocalAnswer {
  readonly res: ServerResponse;
  writeHead(status: number, headers: OutgoingHttpHeaders): void;
}

// A server of this process that answers the relay's requests to its origin in place.
export interface LocalHandler {
  // Undefined while it does not listen.
  readonly origin: string | undefined;
  handle(request: LocalRequest, answer: LocalAnswer): Promise<void>;
}
