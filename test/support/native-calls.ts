import { nativeChannel } from '../../src/platform/native/native-channel.js';

export interface NativeCall {
  method: string;
  args: unknown;
}

// Stands in for the host of `kez/native`: every call is recorded and answered by `answer`.
export function recordNativeCalls(answer: (method: string) => Promise<unknown>): NativeCall[] {
  const calls: NativeCall[] = [];
  nativeChannel.setHost({
    handle(method, args) {
      calls.push({ method, args });
      return answer(method);
    },
  });
  return calls;
}
