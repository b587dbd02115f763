// Calls nobody awaits must never end the process with an unhandled rejection:
// their failure becomes the single debug line "[tag] operation 失败: error".
export function logFailure(tag: string, operation: string, error: unknown): void {
  console.debug(`[${tag}] ${operation} 失败: ${describeError(error)}`);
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
