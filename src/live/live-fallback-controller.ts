/*
 * Steps through a list of lines until one shows progress, telling the owner through callbacks
 * which line to load and which state it is in. The owner feeds player events back in through
 * onProgress and onLineFailed. Each load starts a timer whose expiry takes the same path as a
 * reported failure. Once a line plays or the run is exhausted, both events are ignored until a new
 * start or resume.
 */
import type { LiveSource } from './live-channel.js';
import { LiveLineTimer } from './live-line-timer.js';

export type LiveFallbackState = 'idle' | 'connecting' | 'switching' | 'playing' | 'exhausted';

interface LiveFallbackOptions {
  readonly lines: readonly LiveSource[];
  readonly onLoadLine: (lineIndex: number) => void;
  readonly onStateChanged: (state: LiveFallbackState, lineIndex: number) => void;
}

const lineTimeoutMs = 8_000;
/**
 * Counts switches, not lines: the first line needs none, so nine switches give ten lines.
 */
const switchLimit = 9;

// Plays a channel's lines in order: a line that shows no progress within 8 s, or fails
// before it plays, gives way to the next one, up to ten lines a run.
export class LiveFallbackController {
  private readonly lines: readonly LiveSource[];
  private readonly timer = new LiveLineTimer();
  private currentState: LiveFallbackState = 'idle';
  private currentLine = 0;
  private switchCount = 0;
  private disposed = false;
  private paused = false;

  constructor(private readonly options: LiveFallbackOptions) {
    this.lines = [...options.lines];
  }

  get state(): LiveFallbackState {
    return this.currentState;
  }

  get lineIndex(): number {
    return this.currentLine;
  }

  /**
   * With 12 lines this is 10, with 3 lines it is 3.
   */
  get attemptedLines(): number {
    return Math.min(this.lines.length, switchLimit + 1);
  }

  start(): void {
    if (this.disposed || this.lines.length === 0) return;
    this.currentLine = 0;
    this.switchCount = 0;
    this.report('connecting');
    this.loadCurrentLine();
  }

  restart(): void {
    this.timer.cancel();
    this.start();
  }

  /**
   * Loads the current line again and, unlike start, keeps the line index and the switch count, so
   * a pause does not grant extra attempts.
   */
  resume(): void {
    if (this.disposed || this.lines.length === 0) return;
    this.paused = false;
    this.timer.cancel();
    this.report('connecting');
    this.loadCurrentLine();
  }

  pause(): void {
    if (this.disposed) return;
    this.paused = true;
    this.timer.cancel();
  }

  dispose(): void {
    this.disposed = true;
    this.paused = false;
    this.timer.cancel();
    this.currentState = 'idle';
  }

  /**
   * A position of 0 is no progress yet and leaves the timer running.
   */
  onProgress(positionMs: number): void {
    if (this.disposed || this.paused || positionMs <= 0) return;
    if (this.currentState === 'playing' || this.currentState === 'exhausted') return;
    this.timer.cancel();
    this.report('playing');
  }

  onLineFailed(): void {
    if (this.disposed || this.paused) return;
    if (this.currentState === 'playing' || this.currentState === 'exhausted') return;
    this.timer.cancel();
    this.currentLine += 1;
    this.switchCount += 1;
    // With 12 lines this is 9, so the tenth failure ends the run; with 3 lines it is 2, and the
    // third failure does.
    const allowedSwitches = Math.min(Math.max(this.lines.length - 1, 0), switchLimit);
    if (this.switchCount > allowedSwitches || this.currentLine >= this.lines.length) {
      this.report('exhausted');
      return;
    }
    this.report('switching');
    this.loadCurrentLine();
  }

  private loadCurrentLine(): void {
    this.options.onLoadLine(this.currentLine);
    this.timer.start(lineTimeoutMs, () => this.onLineFailed());
  }

  private report(state: LiveFallbackState): void {
    // The state is set before the callback runs, so an owner that reads the getter inside it sees
    // the new value.
    this.currentState = state;
    this.options.onStateChanged(state, this.currentLine);
  }
}
