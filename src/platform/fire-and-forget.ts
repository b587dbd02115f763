// Calls nobody awaits must never end the process with an unhandled rejection:
// their failure becomes the single debug line "[tag] operation 失败: error".
export function logFailure(tag: string, operation: string, error: unknown): void {
  logDebugLine(`[${tag}] ${operation} 失败: ${describeError(error)}`);
}

// The one way out for the debug lines of the logging convention, so they all end up alike.
export function logDebugLine(text: string): void {
  console.debug(text);
}

export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown>), tag: string, operation: string): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    logFailure(tag, operation, error);
    return;
  }
  promise.catch((error: unknown) => logFailure(tag, operation, error));
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
