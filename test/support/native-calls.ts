import { NativeChannel, type NativeHost } from '../../src/platform/native/native-channel.js';

export interface NativeCall {
  method: string;
  args: unknown;
}

// A `kez/native` channel of the test's own, answered by `host`; by no host when absent.
export function testNativeChannel(host?: NativeHost): NativeChannel {
  const native = new NativeChannel('kez/native');
  native.setHost(host);
  return native;
}

// Stands in for the host of `native`: every call is recorded and answered by `answer`.
export function recordNativeCalls(native: NativeChannel, answer: (method: string) => Promise<unknown>): NativeCall[] {
  const calls: NativeCall[] = [];
  native.setHost({
    handle(method, args) {
      calls.push({ method, args });
      return answer(method);
    },
  });
  return calls;
}
