/**
 * Keeps one WebSocket open to a fixed URL and passes its events to the owner's handlers. When the
 * current socket closes, another connect() is scheduled unless stop() was called, and a successful
 * open resets the delay.
 */
interface SocketHandlers {
  open(): void;
  message(text: string): void;
  close(): void;
}

const firstRetryMs = 250;
const maxRetryMs = 5000;

// The WebSocket to the app, reopened with back-off while the app is away (restarting).
export class ReconnectingSocket {
  private socket: WebSocket | null = null;
  private retryMs = firstRetryMs;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = true;

  constructor(
    private readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  connect(): void {
    this.stopped = false;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = firstRetryMs;
      this.handlers.open();
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.handlers.message(event.data);
    };
    socket.onclose = () => {
      // A socket replaced by connect() closes later, when the new one is already in place; it must
      // neither report a disconnect nor schedule a retry.
      if (this.socket !== socket) return;
      this.socket = null;
      this.handlers.close();
      if (!this.stopped) this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
      // Doubled after the timer is set, so failed attempts wait 250, 500, 1000, 2000, 4000, then
      // 5000 ms.
      this.retryMs = Math.min(this.retryMs * 2, maxRetryMs);
    };
  }

  // No more reconnects until connect() is called again.
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
  }

  send(text: string): void {
    // Text sent while the socket is not open is dropped, not queued.
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
  }
}
