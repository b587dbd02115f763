import type { NativeChannel } from '../../src/platform/native/native-channel.js';

// Stands in for the host's usage log on `native`: the names of the pages reported since the
// call, in order.
export function recordPageViews(native: NativeChannel): string[] {
  const names: string[] = [];
  native.setHost({
    handle(method, args) {
      if (method === 'trackPage') names.push((args as { name: string }).name);
      return Promise.resolve(true);
    },
  });
  return names;
}
