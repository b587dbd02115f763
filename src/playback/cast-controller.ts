import type { DohResolver } from '../net/doh-resolver.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { buildDidlMetadata, guessCastMimeType, titleFromMediaUrl } from './cast-metadata.js';
import { CastSession } from './cast-session.js';
import { connectDeviceByIp } from './connect-device-by-ip.js';
import { fetchDeviceDescription } from './device-description.js';
import type { DlnaDevice } from './dlna-device.js';
import type { DlnaDeviceStream } from './dlna-device-stream.js';
import { DlnaCastError, DlnaError } from './dlna-error.js';
import { createDlnaHttpClient } from './dlna-http-client.js';
import type { MulticastLock } from './multicast-lock.js';
import { SsdpDiscovery } from './ssdp-discovery.js';
import { type SsdpEndpoint, ssdpMulticastEndpoint } from './ssdp-socket.js';

export type DlnaState = 'idle' | 'discovering' | 'connecting' | 'casting' | 'error';

interface CastControllerOptions {
  doh: DohResolver;
  multicastLock: MulticastLock;
  // Where searches go; the SSDP group by default.
  ssdpEndpoint?: SsdpEndpoint;
}

const pollIntervalMs = 5000;

// The casting state of one player page: the device search, the chosen renderer, the
// current session with its transport poll, and the last text for the user.
export class CastController extends ChangeNotifier {
  private currentState: DlnaState = 'idle';
  private currentDevice: DlnaDevice | undefined;
  private currentSession: CastSession | undefined;
  // The address the current session was handed.
  private castAddress: string | undefined;
  private discovery: SsdpDiscovery | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private message: string | undefined;
  private disposed = false;

  constructor(private readonly options: CastControllerOptions) {
    super('CastController');
  }

  get state(): DlnaState {
    return this.currentState;
  }

  get device(): DlnaDevice | undefined {
    return this.currentDevice;
  }

  get lastMessage(): string | undefined {
    return this.message;
  }

  // A previous search is not stopped here: its owner stops it first.
  startDeviceDiscovery(): DlnaDeviceStream {
    const { doh, multicastLock, ssdpEndpoint = ssdpMulticastEndpoint } = this.options;
    const discovery = new SsdpDiscovery({
      multicastLock,
      endpoint: ssdpEndpoint,
      describe: (url, host, port) => fetchDeviceDescription(url, host, port, doh),
    });
    this.discovery = discovery;
    this.setCastState('discovering');
    const results = discovery.start();
    results.listen({
      onDevice: () => undefined,
      onEnd: () => {
        if (this.discovery === discovery && this.currentState === 'discovering') this.setCastState('idle');
      },
    });
    return results;
  }

  async stopDeviceDiscovery(): Promise<void> {
    const discovery = this.discovery;
    this.discovery = undefined;
    await discovery?.stop();
    // A search started while this one stopped is still discovering.
    if (this.discovery === undefined && this.currentState === 'discovering') this.setCastState('idle');
  }

  async connectDeviceByIp(text: string): Promise<DlnaDevice> {
    const device = await connectDeviceByIp(text, this.options.doh);
    if (!this.disposed) {
      this.currentDevice = device;
      this.notifyListeners();
    }
    return device;
  }

  // Resolves true once the renderer plays the address, false when a newer cast, a stop or
  // the page's end took over before it did: such a cast sends nothing more and changes
  // nothing, so it cannot end the cast that replaced it.
  async startCasting(device: DlnaDevice, mediaUrl: string): Promise<boolean> {
    const address = mediaUrl.trim().toLowerCase();
    if (!address.startsWith('http://') && !address.startsWith('https://')) {
      throw new DlnaCastError('invalid', '该资源暂不支持投屏，已在本机播放');
    }
    // Another episode for the same renderer is cast anew; the same one is left playing.
    if (this.currentState === 'casting' && this.currentSession?.device === device && this.castAddress === mediaUrl) return true;
    this.message = undefined;
    this.stopPolling();
    const session = new CastSession(device, createDlnaHttpClient(this.options.doh));
    // Stored before the state changes, so that listeners already see the device it connects to.
    this.replaceSession(session, device);
    this.castAddress = mediaUrl;
    const wasConnecting = this.currentState === 'connecting';
    this.setCastState('connecting');
    if (wasConnecting && !this.disposed) this.notifyListeners();
    const current = () => this.currentSession === session;
    try {
      await session.stop().catch(() => undefined);
      if (!current()) return false;
      const metadata = buildDidlMetadata(guessCastMimeType(mediaUrl), titleFromMediaUrl(mediaUrl), mediaUrl);
      await session.setAVTransportURI(mediaUrl, metadata);
      if (!current()) return false;
      await session.waitForRendererReady();
      if (!current()) return false;
      await session.play();
      if (!current()) return false;
    } catch (error) {
      if (!current()) return false;
      if (error instanceof DlnaCastError) this.failCasting(error.failure, error.message);
      if (error instanceof DlnaError) this.failCasting('connect', '连接投屏设备失败，请重试');
      this.failCasting('other', '未投屏失败，请重试');
    }
    this.setCastState('casting');
    this.startTransportPolling();
    return true;
  }

  async stopCastSession(): Promise<void> {
    this.stopPolling();
    const session = this.currentSession;
    this.currentSession = undefined;
    this.currentDevice = undefined;
    if (session) {
      await session.stop().catch(() => undefined);
      session.dispose();
    }
    // A cast started while the Stop was on its way keeps its own state.
    if (this.currentSession === undefined) this.setCastState('idle');
  }

  // Not awaited by the page; its failure is not reported.
  async castSeek(positionMs: number): Promise<void> {
    await this.currentSession?.seek(positionMs).catch(() => undefined);
  }

  // The renderer goes on playing: leaving the page sends it nothing.
  dispose(): void {
    this.disposed = true;
    this.stopPolling();
    const discovery = this.discovery;
    this.discovery = undefined;
    void discovery?.stop();
    this.currentSession?.dispose();
    this.currentSession = undefined;
  }

  private replaceSession(session: CastSession | undefined, device: DlnaDevice | undefined): void {
    this.currentSession?.dispose();
    this.currentSession = session;
    this.currentDevice = device;
  }

  private failCasting(failure: DlnaCastError['failure'], message: string): never {
    this.replaceSession(undefined, undefined);
    this.message = message;
    this.setCastState('error');
    throw new DlnaCastError(failure, message);
  }

  private startTransportPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.pollTransport(), pollIntervalMs);
  }

  // A poll can outlast the period, so each one acts only on the session it asked about.
  private async pollTransport(): Promise<void> {
    const session = this.currentSession;
    if (!session) return;
    let state: string | undefined;
    try {
      state = await session.getTransportInfo();
    } catch {
      if (this.currentSession === session) this.endCastingWithMessage('设备已断开，已恢复本机播放');
      return;
    }
    if (state === 'STOPPED' && this.currentState === 'casting' && this.currentSession === session) {
      this.endCastingWithMessage('设备已停止播放，已恢复本机播放');
    }
  }

  // The page hears of it through `error` with the message and resumes local playback.
  private endCastingWithMessage(message: string): void {
    this.message = message;
    this.stopPolling();
    this.replaceSession(undefined, undefined);
    this.setCastState('error');
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private setCastState(state: DlnaState): void {
    if (state === this.currentState || this.disposed) return;
    this.currentState = state;
    this.notifyListeners();
  }
}
