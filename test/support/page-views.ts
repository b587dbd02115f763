import { nativeChannel } from '../../src/platform/native/native-channel.js';

// Stands in for the host's usage log: the names of the pages reported since the call, in order.
export function recordPageViews(): string[] {
  const names: string[] = [];
  nativeChannel.setHost({
    handle(method, args) {
      if (method === 'trackPage') names.push((args as { name: string }).name);
      return Promise.resolve(true);
    },
  });
  return names;
}
