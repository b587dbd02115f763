import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Clock } from '../base/clock.js';
import { ownerOnly } from '../base/owner-only.js';

type UsageRecord =
  | { type: 'page'; name: string }
  | { type: 'event'; id: string; params: Record<string, string> };

// The usage events the app reports, one JSON object per line, appended in call order.
export class UsageEventLog {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly clock: Clock,
  ) {}

  append(record: UsageRecord): Promise<void> {
    const line = `${JSON.stringify({ atMs: this.clock.nowMs(), ...record })}\n`;
    const write = this.tail.then(async () => {
      await mkdir(dirname(this.path), { recursive: true, mode: ownerOnly.dir });
      await appendFile(this.path, line, { encoding: 'utf8', mode: ownerOnly.file });
    });
    this.tail = write.catch(() => undefined);
    return write;
  }

  // Resolves once every line appended so far is written (or failed).
  settled(): Promise<void> {
    return this.tail;
  }
}
