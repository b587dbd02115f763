import type { HttpResponse } from './http-response.js';

// Which step of a request failed. 'invalidUrl': the address is not an absolute http or https
// URI. 'cancelled': the caller's signal fired or the client was disposed of. A redirect back to an
// address already requested with the same method is a 'redirectLoop', a chain longer than
// the limit 'tooManyRedirects'. 'connection': refused, reset, unresolvable or closed early.
// 'badResponse': not HTTP (in the headers or the body's framing), a body that is not JSON,
// or a redirect to an unusable address. 'deadline': the whole request, from its start to the
// body's last byte, took longer than its deadline. 'tooSlow': the body arrived slower than
// the request's throughput floor. 'bodyTooLarge': the body announced or delivered more bytes
// than the request's limit.
export type HttpErrorKind =
  | 'invalidUrl'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'deadline'
  | 'tooSlow'
  | 'bodyTooLarge'
  | 'badStatus'
  | 'tooManyRedirects'
  | 'redirectLoop'
  | 'cancelled'
  | 'connection'
  | 'badCertificate'
  | 'badResponse';

export class HttpError extends Error {
  override readonly name = 'HttpError';
  // The answer, its body read as text: set for 'badStatus' and for a body that is not JSON.
  readonly response: HttpResponse<string> | undefined;

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options: { cause?: unknown; response?: HttpResponse<string> } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.response = options.response;
  }

  get isTimeout(): boolean {
    return this.kind === 'connectTimeout' || this.kind === 'sendTimeout' || this.kind === 'receiveTimeout' || this.kind === 'deadline' || this.kind === 'tooSlow';
  }
}

// Errors of node:net and node:http become 'connection', except parser errors, which mean the
// server's answer is not HTTP.
export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const kind = typeof code === 'string' && code.startsWith('HPE_') ? 'badResponse' : 'connection';
  const message = error instanceof Error ? error.message : String(error);
  return new HttpError(kind, message, { cause: error });
}

// What a request fails with once its signal fired: the deadline that fired it, which the
// client raises as the reason, or else a cancellation.
export function abortedError(reason: unknown): HttpError {
  return reason instanceof HttpError && reason.kind === 'deadline' ? reason : cancelledError(reason);
}

function cancelledError(reason: unknown): HttpError {
  const detail = reason instanceof Error ? reason.message : reason === undefined ? '' : String(reason);
  return new HttpError('cancelled', detail ? `request cancelled: ${detail}` : 'request cancelled', { cause: reason });
}
