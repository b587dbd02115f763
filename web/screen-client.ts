import type { ClientMessage, EventMessage, ServerMessage } from '../src/platform/ui/screen-protocol.js';
import { MirrorDocument } from './apply-ops.js';
import { ClaimedKeys } from './claimed-keys.js';
import { forwardEvents, type ForwardedEvent } from './event-forwarding.js';
import { ScreenNotice } from './screen-notice.js';
import { ScreenReports } from './screen-reports.js';
import { callScreenService } from './screen-services.js';
import { ReconnectingSocket } from './screen-socket.js';

// The screen: applies the app's snapshot and frames to this tab's body, sends input
// back, answers the app's requests. A tab that another tab took over stays quiet until
// the user takes it back.
export class ScreenClient {
  private readonly view: Window;
  private readonly mirror: MirrorDocument;
  private readonly keys = new ClaimedKeys();
  private readonly notice: ScreenNotice;
  private readonly reports: ScreenReports;
  private readonly socket: ReconnectingSocket;
  private live = false;
  private inputSeq = 0;
  // The app's frames say up to which input event they were built; a field value built
  // before the last input sent for that field is stale.
  private frameInput = 0;
  private lastInputFor = new WeakMap<Element, number>();
  private applying = false;

  constructor(document: Document) {
    this.view = document.defaultView as Window;
    this.mirror = new MirrorDocument(document, {
      acceptProp: (element: Element) => (this.lastInputFor.get(element) ?? 0) <= this.frameInput,
    });
    this.notice = new ScreenNotice(document);
    this.reports = new ScreenReports(document, (facts) => this.post({ t: 'facts', facts }));
    this.socket = new ReconnectingSocket(`ws://${this.view.location.host}/ws`, {
      open: () => this.reports.report(),
      message: (text) => this.receive(text),
      close: () => this.disconnected(),
    });
    forwardEvents(document, this.mirror, this.keys, (event) => this.forward(event));
  }

  start(): void {
    // Framed by another page, the screen could be driven by it unseen: it stays dark.
    if (this.view.top !== this.view.self) {
      this.notice.show('澜瑟只能在自己的标签页中打开');
      return;
    }
    this.socket.connect();
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as ServerMessage;
    switch (message.t) {
      case 'snapshot':
        this.live = true;
        this.inputSeq = 0;
        this.frameInput = 0;
        this.lastInputFor = new WeakMap();
        this.notice.hide();
        this.mirror.applySnapshot(message.root);
        this.keys.set(message.keys);
        this.applied(message.seq);
        break;
      case 'frame':
        this.frameInput = message.input;
        this.applying = true;
        try {
          this.mirror.applyOps(message.ops);
        } catch (error) {
          console.error('frame could not be applied, reloading the screen', error);
          this.socket.connect();
          return;
        } finally {
          this.applying = false;
        }
        if (message.keys !== undefined) this.keys.set(message.keys);
        if (message.calls !== undefined) this.mirror.callElements(message.calls);
        this.applied(message.seq);
        break;
      case 'request':
        callScreenService(message.method, message.args).then(
          (value) => this.post({ t: 'reply', id: message.id, value }),
          (error: unknown) => this.post({ t: 'reply', id: message.id, error: error instanceof Error ? error.message : String(error) }),
        );
        break;
      case 'takenOver':
        this.live = false;
        this.socket.stop();
        this.notice.show('澜瑟已在另一个标签页中打开', { label: '在此使用', run: () => this.socket.connect() });
        break;
    }
  }

  private applied(seq: number): void {
    this.reports.syncMeasured();
    this.reports.syncScrollExtents();
    this.post({ t: 'frameApplied', seq });
  }

  private disconnected(): void {
    if (!this.live) return;
    this.live = false;
    this.notice.show('与澜瑟的连接已断开，正在重新连接…');
  }

  private forward(event: ForwardedEvent): void {
    const target = this.mirror.idOf(event.target);
    if (!this.live || target === undefined) return;
    // A focused field that a frame moves loses focus and gets it back at once; the app
    // did not see it go and need not see it return.
    if (this.applying && (event.type === 'focusin' || event.type === 'focusout')) return;
    const message: EventMessage = { t: 'event', n: ++this.inputSeq, type: event.type, target };
    if (event.detail !== undefined) message.detail = event.detail;
    if (event.props !== undefined) {
      message.props = event.props;
      this.lastInputFor.set(event.target, message.n);
    }
    this.post(message);
  }

  private post(message: ClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }
}
