/*
 * Holds the server's end of one WebSocket to a screen. Calling start sends a full snapshot, after
 * which sendFrame posts incremental frames and request asks the screen for something, both as JSON
 * through one private sender. Incoming text goes to handle, which feeds input to the mirror,
 * settles waiting requests by id, passes on applied frame numbers and stores checked screen facts.
 * Once end has run, waiting requests are rejected and later messages are ignored.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import { logFailure } from '../base/fire-and-forget.js';
import type { FrameScheduler } from './frames.js';
import { ScreenUnavailableError } from './screen-host.js';
import { dispatchScreenEvent } from './screen-input.js';
import type { MirrorFrame, ScreenMirror } from './screen-mirror.js';
import type { ClientMessage, FactsMessage, FrameMessage, ServerMessage } from './screen-protocol.js';
import type { ScreenFacts, ScreenState } from './screen-state.js';

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export const takenOverCloseCode = 4001;

// One connected screen: its token, its requests in flight, and the input it sends.
export class ScreenSession {
  readonly token = randomBytes(18).toString('base64url');
  /**
   * Number of the latest input event, echoed in each frame as `input`; 0 until one arrives.
   */
  private lastInput = 0;
  private nextRequest = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private frameQueued = false;
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly mirror: ScreenMirror,
    private readonly state: ScreenState,
    private readonly scheduler: FrameScheduler,
    private readonly onFrameApplied: (seq: number) => void,
  ) {}

  // Views that put the screen's token into addresses (pictures above all) redraw when the
  // screen connects. That frame is built before the snapshot, so the snapshot carries no
  // address of an earlier token or of none, which the screen would be refused.
  start(): void {
    this.state.update({ connected: true });
    this.scheduler.runFrame();
    const snapshot = this.mirror.snapshot();
    this.post({ t: 'snapshot', seq: snapshot.seq, token: this.token, root: snapshot.root, keys: snapshot.keys });
  }

  sendFrame(frame: MirrorFrame): void {
    const message: FrameMessage = { t: 'frame', seq: frame.seq, ops: frame.ops, input: this.lastInput };
    if (frame.calls.length > 0) message.calls = frame.calls;
    if (frame.keys !== undefined) message.keys = frame.keys;
    this.post(message);
  }

  /**
   * Resolves when a reply with the same id arrives. There is no timeout: if the socket is not open
   * the message is dropped, and the promise waits until end rejects it.
   */
  request<T>(method: string, args: unknown): Promise<T> {
    if (this.ended) return Promise.reject(new ScreenUnavailableError());
    const id = this.nextRequest++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.post({ t: 'request', id, method, args });
    });
  }

  hasToken(token: string): boolean {
    const expected = Buffer.from(this.token);
    const given = Buffer.from(token);
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  takeOver(): void {
    // Must go out before close, because post sends only while the socket is open.
    this.post({ t: 'takenOver' });
    this.socket.close(takenOverCloseCode, 'taken over');
    this.end(new ScreenUnavailableError('screen taken over by another tab'));
  }

  /**
   * Calling it again is harmless: the map is already empty, so requests keep the first error they
   * were rejected with.
   */
  end(error = new ScreenUnavailableError('screen went away')): void {
    this.ended = true;
    for (const request of this.pending.values()) request.reject(error);
    this.pending.clear();
  }

  handle(text: string): void {
    let message: ClientMessage;
    try {
      message = JSON.parse(text) as ClientMessage;
    } catch (error) {
      logFailure('screen', 'parse message', error);
      return;
    }
    if (this.ended || typeof message !== 'object' || message === null) return;
    switch (message.t) {
      case 'event':
        if (typeof message.n !== 'number') return;
        // Recorded before the dispatch, so a frame sent while the handlers run already carries
        // this number.
        this.lastInput = message.n;
        dispatchScreenEvent(this.mirror, message);
        this.queueFrame();
        break;
      case 'reply': {
        const request = this.pending.get(message.id);
        // An unknown id, such as a second reply to the same request, is ignored.
        if (request === undefined) return;
        this.pending.delete(message.id);
        if (typeof message.error === 'string') request.reject(new Error(message.error));
        else request.resolve(message.value);
        break;
      }
      case 'frameApplied':
        this.onFrameApplied(message.seq);
        break;
      case 'facts':
        this.state.update(validFacts(message.facts));
        break;
    }
  }

  // Input flushes as soon as the handlers and their microtasks are done, in this turn of
  // the event loop, rather than after the frame timer.
  private queueFrame(): void {
    // Several events handled before the callback runs share one frame.
    if (this.frameQueued) return;
    this.frameQueued = true;
    setImmediate(() => {
      // Cleared before the frame runs, so input arriving from then on can queue another.
      this.frameQueued = false;
      this.scheduler.runFrame();
    });
  }

  private post(message: ServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }
}

/**
 * Copies only well-formed facts, and never `connected`. For example, visible true with a width of
 * "390" yields just visible, and the stored viewport stays as it was.
 */
function validFacts(facts: FactsMessage['facts'] | undefined): Partial<ScreenFacts> {
  const valid: Partial<ScreenFacts> = {};
  if (typeof facts !== 'object' || facts === null) return valid;
  if (typeof facts.visible === 'boolean') valid.visible = facts.visible;
  const { viewport, safeArea } = facts;
  if (viewport !== undefined && isFinitePair(viewport.width, viewport.height)) {
    valid.viewport = { width: viewport.width, height: viewport.height };
  }
  if (safeArea !== undefined && isFinitePair(safeArea.top, safeArea.right) && isFinitePair(safeArea.bottom, safeArea.left)) {
    valid.safeArea = { top: safeArea.top, right: safeArea.right, bottom: safeArea.bottom, left: safeArea.left };
  }
  return valid;
}

/**
 * JSON.parse turns 1e999 into Infinity, so a type check alone would not do. Zero and negative
 * numbers pass.
 */
function isFinitePair(a: unknown, b: unknown): boolean {
  return typeof a === 'number' && Number.isFinite(a) && typeof b === 'number' && Number.isFinite(b);
}
