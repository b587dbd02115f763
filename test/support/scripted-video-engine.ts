/*
 * Plays the video element's side of the protocol for tests, without any media. Calls that arrive
 * through the screen's onCallElement hook are logged and folded into one state object, and nothing
 * goes back until the test asks for a report. The element of the latest call is the target of
 * those events, so a call or a reconnect has to come before the first report.
 */
import type { VideoCommandArgs, VideoOpenArgs, VideoStateDetail } from '../../src/platform/player/video-element-protocol.js';
import type { ElementCall, FakeScreenHost } from './fake-screen-host.js';

type DomWindow = Window & typeof globalThis;

const emptyState: VideoStateDetail = {
  session: null,
  ack: 0,
  initialized: false,
  positionMs: 0,
  durationMs: 0,
  buffered: [],
  playing: false,
  buffering: false,
  ended: false,
  error: null,
  width: 0,
  height: 0,
};

// Stands in for the screen's <video-view>: takes the controller's element calls, keeps
// the state they imply and reports it as 'videostate' events when the test says so.
export class ScriptedVideoEngine {
  readonly calls: { method: string; args: VideoOpenArgs | VideoCommandArgs }[] = [];
  state: VideoStateDetail = { ...emptyState };
  speed = 1;
  volume = 1;
  private element: Element | undefined;

  constructor(screen: FakeScreenHost) {
    screen.onCallElement = (call) => this.receive(call);
  }

  get lastOpen(): VideoOpenArgs | undefined {
    return this.calls.filter((c) => c.method === 'open').at(-1)?.args as VideoOpenArgs | undefined;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  // A report of the current state, changed by `change` first.
  report(change: Partial<VideoStateDetail> = {}): void {
    // The change is kept: a position reported once stays in the state until a later report, seek,
    // open or reconnect replaces it.
    this.state = { ...this.state, ...change };
    this.reportRaw(this.state);
  }

  reportRaw(detail: unknown, element = this.element): void {
    if (!element) throw new Error('no element called yet');
    // The event is built by the element's own window, because a DOM can refuse an Event made by
    // another window's constructor.
    const window = element.ownerDocument.defaultView as DomWindow;
    element.dispatchEvent(new window.CustomEvent('videostate', { detail }));
  }

  // What a screen that just connected does: its new element has no session yet.
  reconnect(element: Element): void {
    // Only the element and its state start over; the call log, speed and volume survive.
    this.element = element;
    this.state = { ...emptyState };
    this.reportRaw(this.state, element);
  }

  private receive(call: ElementCall): void {
    this.element = call.element;
    const args = call.args[0] as VideoOpenArgs | VideoCommandArgs;
    this.calls.push({ method: call.method, args });
    // A copy is changed, so a detail already sent in an event stays as it was.
    const state = { ...this.state, ack: args.seq };
    switch (call.method) {
      case 'open': {
        const open = args as VideoOpenArgs;
        // emptyState wipes what the previous session left, such as its error or duration. Its ack
        // of 0 would also wipe the acknowledgement, hence ack is set again after the spread.
        Object.assign(state, { ...emptyState, ack: open.seq, session: open.session, positionMs: open.startMs, playing: open.autoPlay });
        this.speed = open.speed;
        this.volume = open.volume;
        break;
      }
      case 'play':
        Object.assign(state, { playing: true, ended: false });
        break;
      case 'pause':
        state.playing = false;
        break;
      case 'seek':
        Object.assign(state, { positionMs: (args as VideoCommandArgs).positionMs ?? 0, ended: false });
        break;
      case 'speed':
        this.speed = (args as VideoCommandArgs).speed ?? this.speed;
        break;
      case 'volume':
        this.volume = (args as VideoCommandArgs).volume ?? this.volume;
        break;
    }
    this.state = state;
  }
}
