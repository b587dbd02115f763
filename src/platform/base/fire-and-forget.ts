// Calls nobody awaits must never end the process with an unhandled rejection:
// their failure becomes the single debug line "[tag] operation 失败: error".
export function logFailure(tag: string, operation: string, error: unknown): void {
  logDebugLine(`[${tag}] ${operation} 失败: ${describeError(error)}`);
}

// The one way out for the debug lines of the logging convention, so they all end up alike.
export function logDebugLine(text: string): void {
  console.debug(text);
}

// Where a failure is the caller's to log, or is expected and says nothing to anyone.
export const quietly = { quiet: true } as const;

export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown>), tag: string, operation: string): void;
export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown>), options: typeof quietly): void;
export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown>), tagOrOptions: string | typeof quietly, operation = ''): void {
  const onFailure = (error: unknown) => {
    if (typeof tagOrOptions === 'string') logFailure(tagOrOptions, operation, error);
  };
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    onFailure(error);
    return;
  }
  promise.catch(onFailure);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
