import { Component, type ComponentChild, type JSX } from 'preact';
import { tryParseUri } from '../core/uri.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import { MemoryImage } from '../platform/image/memory-image.js';
import { NetworkImage } from '../platform/image/network-image.js';
import { Icon } from '../platform/ui/icon.js';
import { CoverImageContext, type CoverImageServices } from './cover-image-scope.js';
import { buildImageRequestHeaders } from './image-request-headers.js';

const placeholderIcon = 0xe3f4;
const retryIcon = 0xe5d5;
const autoRetryDelayMs = 300;

type CoverFit = 'cover' | 'contain';

export interface CoverImageProps {
  url?: string | null;
  fit?: CoverFit;
  // Whether the failed view offers a retry button.
  showRetry?: boolean;
  // Logical pixels; the box fills its parent where a size is not given.
  width?: number;
  height?: number;
}

// The poster or thumbnail of every list, card and page. A cover lives for one address: a
// new address is a new cover, which gives back the old one's slot and forgets its
// retries, its pending results and its fetched bytes.
export function CoverImage(props: CoverImageProps) {
  return <CoverImageView key={props.url ?? ''} {...props} />;
}

// What the failed view asks for once it is on screen.
type FailureStep = 'startFallback' | 'scheduleRetry' | 'giveUp';

// Shows the image through the network image view, in a load slot of the process's queue
// (so that at most 6 covers load at once and 1 per host). When the load fails it fetches
// the bytes itself, through the routes of the cover fetcher, and retries the network view
// once, 300 ms later, under a fresh cache key. The generation counter drops the result of
// a fetch that a manual retry superseded.
class CoverImageView extends Component<CoverImageProps> {
  static override contextType = CoverImageContext;
  declare context: CoverImageServices | undefined;

  private readonly address: string;
  private readonly host: string;
  private mounted = false;
  private autoRetries = 0;
  private generation = 0;
  private retryPending = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private holdsSlot = false;
  // The cover needs no slot any more: its image is shown, it gave up, or it is gone.
  private slotDone = false;
  // The network view may load: the slot is granted, or the address has no host to wait for.
  private loadAllowed: boolean;
  private fallbackRunning = false;
  private fallbackBytes: Uint8Array | undefined;
  private failedKey: string | undefined;
  private pendingStep: FailureStep | undefined;

  constructor(props: CoverImageProps) {
    super(props);
    this.address = (props.url ?? '').trim();
    this.host = tryParseUri(this.address)?.host ?? '';
    this.loadAllowed = this.host === '';
  }

  private get cacheKey(): string {
    return this.autoRetries > 0 ? `${this.address}#r1` : this.address;
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (this.address !== '') this.acquireCoverSlot();
  }

  override componentDidUpdate(): void {
    const step = this.pendingStep;
    this.pendingStep = undefined;
    if (step === 'startFallback') this.startFallbackFetch();
    else if (step === 'scheduleRetry') this.scheduleAutoRetry();
    else if (step === 'giveUp') this.finishWithSlot();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    clearTimeout(this.retryTimer);
    this.finishWithSlot();
  }

  override render() {
    const { fit = 'cover', width, height } = this.props;
    const box: JSX.CSSProperties = { width: width === undefined ? '100%' : `${width}px`, height: height === undefined ? '100%' : `${height}px` };
    this.pendingStep = undefined;
    let content: ComponentChild;
    if (this.address === '') content = this.placeholder();
    else if (this.fallbackBytes) content = <MemoryImage class="cover-image__picture" bytes={this.fallbackBytes} fit={fit} />;
    else if (!this.context || !this.loadAllowed) content = <Shimmer />;
    else {
      const cacheKey = this.cacheKey;
      content = (
        <NetworkImage
          class="cover-image__picture"
          src={this.address}
          cacheKey={cacheKey}
          headers={buildImageRequestHeaders(this.address)}
          fit={fit}
          placeholder={<Shimmer />}
          error={this.failedKey === cacheKey ? this.failedView() : undefined}
          onLoad={() => this.finishWithSlot()}
          onError={() => this.networkFailed(cacheKey)}
        />
      );
    }
    return (
      <div class="cover-image" style={box}>
        {content}
      </div>
    );
  }

  // Decided at every build while the network view shows its failure; what it asks for
  // runs once the build is on screen.
  private failedView(): ComponentChild {
    if (!this.fallbackRunning) {
      this.pendingStep = 'startFallback';
      return <Shimmer />;
    }
    if (this.autoRetries > 0) {
      this.pendingStep = 'giveUp';
      return this.errorView();
    }
    this.pendingStep = 'scheduleRetry';
    return <Shimmer />;
  }

  private networkFailed(cacheKey: string): void {
    if (!this.mounted) return;
    this.failedKey = cacheKey;
    this.setState({});
  }

  // Rebuilds at once, so that the failed view built next (still without bytes) schedules
  // the automatic retry.
  private startFallbackFetch(): void {
    const services = this.context;
    if (!services || this.fallbackRunning || this.fallbackBytes) return;
    this.fallbackRunning = true;
    const generation = this.generation;
    const fetch = services.fetcher.fetchCoverBytes(this.address).then((bytes) => {
      this.fallbackRunning = false;
      if (!this.mounted || generation !== this.generation || !bytes) return;
      this.fallbackBytes = bytes;
      this.finishWithSlot();
      this.setState({});
    });
    fireAndForget(fetch, 'cover', 'fetchCoverBytes');
    this.setState({});
  }

  private scheduleAutoRetry(): void {
    if (this.retryPending) return;
    this.retryPending = true;
    // Cleared by a manual retry and by disposal, so it fires only for what it was set for.
    this.retryTimer = setTimeout(() => {
      this.retryPending = false;
      this.autoRetries = 1;
      this.setState({});
    }, autoRetryDelayMs);
  }

  // The button sits on cards that open something on a tap: the retry is its own tap.
  private readonly retry = (event: Event) => {
    event.stopPropagation();
    if (!this.mounted) return;
    this.autoRetries = 0;
    this.generation += 1;
    this.retryPending = false;
    clearTimeout(this.retryTimer);
    this.slotDone = false;
    this.failedKey = undefined;
    this.loadAllowed = this.host === '';
    this.setState({});
    this.acquireCoverSlot();
  };

  private acquireCoverSlot(): void {
    const services = this.context;
    if (!services || this.host === '') return;
    const granted = services.queue.acquire(this.host).then(() => {
      this.holdsSlot = true;
      if (this.slotDone) {
        this.releaseCoverSlot();
        return;
      }
      this.loadAllowed = true;
      this.setState({});
    });
    fireAndForget(granted, 'cover', 'acquireCoverSlot');
  }

  private finishWithSlot(): void {
    this.slotDone = true;
    this.releaseCoverSlot();
  }

  private releaseCoverSlot(): void {
    if (!this.holdsSlot) return;
    this.holdsSlot = false;
    this.context?.queue.release(this.host);
  }

  private placeholder(): ComponentChild {
    const { width } = this.props;
    const size = width === undefined ? undefined : Math.min(64, Math.max(18, Math.round(width * 0.28)));
    return (
      <div class="cover-image__placeholder">
        <Icon codePoint={placeholderIcon} size={size} class="cover-image__icon" />
      </div>
    );
  }

  private errorView(): ComponentChild {
    return (
      <div class="cover-image__error">
        {this.placeholder()}
        {this.props.showRetry && (
          <button type="button" class="cover-image__retry" aria-label="重试" onClick={this.retry}>
            <Icon codePoint={retryIcon} size={14} />
          </button>
        )}
      </div>
    );
  }
}

function Shimmer() {
  return <div class="cover-image__shimmer" />;
}
