/*
 * Checks a stream that is pushed into on one side and read on the other: values wait until asked
 * for, and the stream ends for good by close or by a consumer that stops.
 */
import { describe, expect, it } from 'vitest';
import { PushStream } from '../../src/platform/base/push-stream.js';

describe('PushStream', () => {
  it('hands values over in order, those added before the consumer came and after, then ends', async () => {
    const stream = new PushStream<number>();
    stream.add(1);
    stream.add(2);
    const seen: number[] = [];
    const consumed = (async () => {
      for await (const value of stream) seen.push(value);
    })();
    // Gives the consumer a turn before 3 is added; 4 comes after close and is dropped.
    await Promise.resolve();
    stream.add(3);
    stream.close();
    stream.add(4);
    await consumed;
    expect(seen).toEqual([1, 2, 3]);
  });

  it('is closed once the consumer stops, and drops what comes later', async () => {
    const stream = new PushStream<string>();
    stream.add('a');
    stream.add('b');
    for await (const value of stream) {
      expect(value).toBe('a');
      // Leaving for await early calls the iterator's return method, which closes the stream; the
      // unread 'b' is never handed out.
      break;
    }
    expect(stream.isClosed).toBe(true);
    stream.add('c');
    await expect(stream.next()).resolves.toEqual({ value: undefined, done: true });
  });

  it('ends a waiting consumer on close', async () => {
    const stream = new PushStream<string>();
    // Asked for while the stream is empty, so this promise waits until close settles it.
    const next = stream.next();
    stream.close();
    await expect(next).resolves.toEqual({ value: undefined, done: true });
  });
});
