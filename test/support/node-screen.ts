import { Window } from 'happy-dom';
import WebSocket from 'ws';
import type { ForwardedEventType } from '../../src/platform/ui/screen-events.js';
import type { ClientMessage, EventMessage, ReportedProps, ServerMessage, SnapshotMessage } from '../../src/platform/ui/screen-protocol.js';
import { MirrorDocument } from '../../web/apply-ops.js';

// A screen without a browser: a WebSocket client that applies snapshots and frames to a
// happy-dom document through the screen client's own apply code, and acknowledges them.
export class NodeScreen {
  readonly window = new Window();
  readonly document = this.window.document as unknown as Document;
  readonly mirror = new MirrorDocument(this.document);
  readonly received: ServerMessage[] = [];
  // The size on the wire of each frame message.
  readonly frameBytes: number[] = [];
  token = '';
  private readonly waiters = new Set<{ match(message: ServerMessage): boolean; resolve(message: ServerMessage): void }>();
  private inputSeq = 0;
  private readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      const message = JSON.parse(text) as ServerMessage;
      if (message.t === 'frame') this.frameBytes.push(Buffer.byteLength(text));
      this.receive(message);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  // Connects as a tab of the server's own origin would, unless told otherwise.
  static async connect(origin: string, headers: { origin?: string; host?: string } = {}): Promise<NodeScreen> {
    const url = `${origin.replace('http:', 'ws:')}/ws`;
    const socket = new WebSocket(url, {
      origin: headers.origin ?? origin,
      headers: headers.host === undefined ? {} : { host: headers.host },
    });
    // Listening from the start: the snapshot follows the handshake at once.
    const screen = new NodeScreen(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
      socket.once('error', reject);
    });
    return screen;
  }

  // The next message of that type that matches; ask before causing it.
  next<T extends ServerMessage['t']>(type: T, match: (message: Extract<ServerMessage, { t: T }>) => boolean = () => true): Promise<Extract<ServerMessage, { t: T }>> {
    const matches = (message: ServerMessage): message is Extract<ServerMessage, { t: T }> =>
      message.t === type && match(message as Extract<ServerMessage, { t: T }>);
    return new Promise((resolve) => {
      this.waiters.add({ match: matches, resolve: resolve as (message: ServerMessage) => void });
    });
  }

  // The snapshot of this connection, however early it came.
  snapshot(): Promise<SnapshotMessage> {
    const received = this.received.find((message): message is SnapshotMessage => message.t === 'snapshot');
    return received === undefined ? this.next('snapshot') : Promise.resolve(received);
  }

  // Resolves once the mirrored body satisfies the condition.
  async until(condition: (body: HTMLElement) => boolean): Promise<void> {
    while (!condition(this.document.body)) await this.next('frame');
  }

  sendEvent(type: ForwardedEventType, target: Node, detail?: unknown, props?: ReportedProps): number {
    const id = this.mirror.idOf(target);
    if (id === undefined) throw new Error('target is not mirrored');
    const message: EventMessage = { t: 'event', n: ++this.inputSeq, type, target: id };
    if (detail !== undefined) message.detail = detail;
    if (props !== undefined) message.props = props;
    this.send(message);
    return message.n;
  }

  send(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  async close(): Promise<number> {
    this.socket.close();
    const code = await this.closed;
    await this.window.happyDOM.close();
    return code;
  }

  whenClosed(): Promise<number> {
    return this.closed;
  }

  private receive(message: ServerMessage): void {
    this.received.push(message);
    if (message.t === 'snapshot') {
      this.token = message.token;
      this.mirror.applySnapshot(message.root);
      this.send({ t: 'frameApplied', seq: message.seq });
    } else if (message.t === 'frame') {
      this.mirror.applyOps(message.ops);
      this.send({ t: 'frameApplied', seq: message.seq });
    }
    for (const waiter of [...this.waiters]) {
      if (!waiter.match(message)) continue;
      this.waiters.delete(waiter);
      waiter.resolve(message);
    }
  }
}
