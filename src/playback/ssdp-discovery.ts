/*
 * Runs a timed SSDP search and streams the devices that answer it. A start returns the stream at
 * once, while the search behind it takes the multicast lock, opens a socket, sends the query and
 * sets the timer that ends it through stop(). Each datagram is reduced to a location, deduplicated
 * by host and port, and described before its device joins the stream. Because a start or stop can
 * come during a wait, late steps compare their generation, or the stream they began with, against
 * the current one.
 */
import type { Disposable } from '../platform/base/disposable.js';
import type { DlnaDevice } from './dlna-device.js';
import { DlnaDeviceStream } from './dlna-device-stream.js';
import type { MulticastLock } from './multicast-lock.js';
import { buildMSearch, isFetchableLocation, locationKey, mediaRendererTarget, normalizeLocation, parseSsdpHeaders } from './ssdp-message.js';
import { type SsdpDatagram, type SsdpEndpoint, SsdpSocket, type SsdpTransport } from './ssdp-socket.js';

export type DescribeDevice = (url: string, host: string, port: number) => Promise<DlnaDevice | undefined>;

interface SsdpDiscoveryOptions {
  multicastLock: MulticastLock;
  endpoint: SsdpEndpoint;
  describe: DescribeDevice;
  // SsdpSocket.open unless given.
  openSocket?: (endpoint: SsdpEndpoint) => Promise<SsdpTransport>;
}

// The 5 s of a search: renderers first; only when nothing answered, everything, for the last 1.2 s.
const firstWindowMs = 3800;
const lastWindowMs = 1200;
const resendDelayMs = 400;

// One search for renderers; a new one for every search.
export class SsdpDiscovery {
  private socket: SsdpTransport | undefined;
  private socketSubscription: Disposable | undefined;
  private windowTimer: NodeJS.Timeout | undefined;
  private results: DlnaDeviceStream | undefined;
  /**
   * Every host and port that answered in this search, whether or not its description could be
   * fetched; the first window also reads its size to see if anything answered.
   */
  private readonly seenKeys = new Set<string>();
  // Bumped by every start and stop, so a search set up before them drops its socket.
  private generation = 0;

  constructor(private readonly options: SsdpDiscoveryOptions) {}

  start(): DlnaDeviceStream {
    this.cancelWindow();
    this.socketSubscription?.dispose();
    this.socketSubscription = undefined;
    this.socket?.dispose();
    this.socket = undefined;
    this.results?.dispose();
    const results = new DlnaDeviceStream();
    this.results = results;
    // Without this, a renderer found by the previous search would be skipped in the new one.
    this.seenKeys.clear();
    const generation = ++this.generation;
    // The caller already has the stream, so a failed lock or socket is not thrown to it but ends
    // the search, unless a later start or stop has taken over.
    this.search(generation).catch(() => (generation === this.generation ? this.stop() : undefined));
    return results;
  }

  // Safe to call more than once; the host is asked to release the lock each time.
  async stop(): Promise<void> {
    this.generation += 1;
    this.cancelWindow();
    this.socketSubscription?.dispose();
    this.socketSubscription = undefined;
    // Taken out before the wait, so that a search started meanwhile keeps its own.
    const socket = this.socket;
    this.socket = undefined;
    const results = this.results;
    // A description that arrives from here on no longer matches the field and is dropped, even
    // while the release is awaited.
    this.results = undefined;
    await this.options.multicastLock.release();
    socket?.dispose();
    results?.dispose();
  }

  private async search(generation: number): Promise<void> {
    await this.options.multicastLock.acquire();
    const { openSocket = SsdpSocket.open, endpoint } = this.options;
    const socket = await openSocket(endpoint);
    // A start or stop came during the waits above. This socket never reached the field, so no one
    // else would close it.
    if (generation !== this.generation) {
      socket.dispose();
      return;
    }
    this.socket = socket;
    // Subscribed before the query goes out, so that no early reply is missed.
    this.socketSubscription = socket.datagrams.subscribe((datagram) => this.handleResponse(datagram));
    if (!(await this.sendSearch(socket, mediaRendererTarget))) {
      if (generation === this.generation) await this.stop();
      return;
    }
    // A timer set after a stop or restart would later end a search that is not its own.
    if (generation !== this.generation) return;
    this.windowTimer = setTimeout(() => this.onFirstWindowEnd(socket, generation), firstWindowMs);
  }

  private onFirstWindowEnd(socket: SsdpTransport, generation: number): void {
    // With an answer in hand the search just runs out its last 1200 ms. Without one, the wider
    // query goes first and the 1200 ms start after it, sent or not, so a resend adds its 400 ms.
    if (this.seenKeys.size > 0) {
      this.windowTimer = setTimeout(() => void this.stop(), lastWindowMs);
      return;
    }
    this.windowTimer = undefined;
    void this.sendSearch(socket, 'ssdp:all').then(() => {
      if (generation === this.generation) this.windowTimer = setTimeout(() => void this.stop(), lastWindowMs);
    });
  }

  // Two attempts, 400 ms apart.
  private async sendSearch(socket: SsdpTransport, target: string): Promise<boolean> {
    const bytes = buildMSearch(target);
    if (await socket.send(bytes)) return true;
    await new Promise((resolve) => setTimeout(resolve, resendDelayMs));
    return socket.send(bytes);
  }

  private handleResponse(datagram: SsdpDatagram): void {
    const location = parseSsdpHeaders(datagram.bytes).get('LOCATION');
    if (!location) return;
    const url = normalizeLocation(location, datagram.sender);
    const { host, port } = locationKey(url, datagram.sender);
    const key = `${host}:${port}`;
    if (this.seenKeys.has(key)) return;
    // Marked before the check and the fetch: repeated replies, even with other paths on the same
    // host and port, start no second description, and a failed one is not retried in this search.
    this.seenKeys.add(key);
    if (!isFetchableLocation(url, datagram.sender)) return;
    const results = this.results;
    this.options.describe(url, host, port).then(
      (device) => {
        if (device && results === this.results && results?.isOpen) results.add(device);
      },
      () => undefined,
    );
  }

  private cancelWindow(): void {
    clearTimeout(this.windowTimer);
    this.windowTimer = undefined;
  }
}
