import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const sampleEveryMs = 1;

// The collector is reachable without restarting node with --expose-gc.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// Backing stores are released after the collection itself, so it is given a moment to finish.
async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    collect();
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

export interface PeakMemory<T> {
  value: T;
  // Above the settled level at the start, in bytes.
  rss: number;
  arrayBuffers: number;
}

// Runs work from a settled heap, sampling this process's memory every millisecond.
export async function measurePeakMemory<T>(work: () => Promise<T>): Promise<PeakMemory<T>> {
  await settle();
  const start = process.memoryUsage();
  let rss = 0;
  let arrayBuffers = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    rss = Math.max(rss, usage.rss - start.rss);
    arrayBuffers = Math.max(arrayBuffers, usage.arrayBuffers - start.arrayBuffers);
  };
  const sampler = setInterval(sample, sampleEveryMs);
  let value: T;
  try {
    value = await work();
  } finally {
    clearInterval(sampler);
    sample();
  }
  return { value, rss, arrayBuffers };
}
