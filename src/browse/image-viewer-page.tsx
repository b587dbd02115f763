/*
 * Shows a list of pictures in a zooming pager, with an app bar that saves or shares the one in
 * view. The list and the starting position are settled once in the constructor; after that the
 * pager reports each page change, and the index kept in state drives both the title and the
 * address the two actions use. Save and share run through the download client and exclude each
 * other by one busy flag, which also swaps their buttons for a spinner. Failures of either are
 * logged and shown as a short message.
 */
import { Component } from 'preact';
import { getCurrentTimeMs } from '../core/current-time.js';
import { showSnack } from '../core/show-snack.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import { describeError, fireAndForget, logDebugLine, quietly } from '../platform/base/fire-and-forget.js';
import { NetworkImage } from '../platform/image/network-image.js';
import { ZoomPager, type GestureEvent } from '../platform/ui/gesture-elements.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { ImageDownloadClient } from './image-download-client.js';
import { imageExtensionFor } from './image-extension.js';
import { buildImageRequestHeaders } from './image-request-headers.js';

const backIcon = 0xe5c4;
const saveIcon = 0xf090;
const shareIcon = 0xe80d;
const brokenImageIcon = 0xe3ad;
const galleryAlbum = '澜瑟';
const maxZoom = 5;

const imageViewerStyles = `
.image-viewer-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; background: #000; color: #fff; }
.image-viewer-page__bar { flex: none; display: flex; align-items: center; gap: 4px; height: 56px; padding: env(safe-area-inset-top) 4px 0; background: #000; }
.image-viewer-page__title { flex: 1 1 auto; min-width: 0; margin: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 18px; font-weight: 500; }
.image-viewer-page__action { display: flex; padding: 12px; border: 0; border-radius: 50%; background: none; color: inherit; }
.image-viewer-page__busy { width: 48px; display: flex; justify-content: center; }
.image-viewer-page__pager { position: relative; flex: 1 1 auto; min-height: 0; }
.image-viewer-page__picture { position: absolute; inset: 0; }
.image-viewer-page__state { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; }
.image-viewer-page__state .material-icons { color: var(--color-secondary-text); }
.image-viewer-page__spinner { width: 18px; height: 18px; border: 2px solid currentColor; border-right-color: transparent; border-radius: 50%; animation: image-viewer-spin 0.8s linear infinite; }
.image-viewer-page__state .image-viewer-page__spinner { width: 36px; height: 36px; border-width: 4px; color: var(--color-primary); border-right-color: transparent; }
@keyframes image-viewer-spin { to { transform: rotate(360deg); } }
`;

export interface ImageViewerPageProps {
  // The picture the viewer was opened on.
  url: string;
  /**
   * Used only when there is a single picture; null, missing or empty gives the title 预览.
   */
  title?: string | null;
  // All pictures of the item; when empty, `url` alone.
  images: readonly string[];
  /**
   * Counts from 0 and may lie outside the list, since the constructor brings it into range.
   */
  initialIndex: number;
  usage: UsageTracker;
  imageDownloads: ImageDownloadClient;
}

interface ImageViewerPageState {
  currentIndex: number;
}

// The pictures of a readable item, full screen on black, one at a time: swiped between
// when there are several, each zoomable up to 5×. The app bar saves the current picture
// to the gallery or shares it.
export class ImageViewerPage extends Component<ImageViewerPageProps, ImageViewerPageState> {
  static override contextType = RouteContext;
  /**
   * False again once the page is gone. A download can outlast the page, and this keeps its end
   * from calling setState on an unmounted component.
   */
  mounted = false;
  // Set and cleared synchronously, so a second tap in the same turn finds it set.
  private busy = false;
  /**
   * Taken from the props once and not updated by later ones, so the index in state keeps pointing
   * into the same list.
   */
  private readonly viewerImages: readonly string[];
  private readonly startIndex: number;

  constructor(props: ImageViewerPageProps) {
    super(props);
    // The list has at least one entry from here on, so the upper bound on the next line is never
    // below 0.
    this.viewerImages = props.images.length > 0 ? props.images : [props.url];
    // Clamps into the list: with 3 pictures, 7 becomes 2 and -1 becomes 0.
    this.startIndex = Math.min(Math.max(props.initialIndex, 0), this.viewerImages.length - 1);
    this.state = { currentIndex: this.startIndex };
  }

  /**
   * The fallback to the opening url covers an index that has no entry in the list.
   */
  private get currentImageUrl(): string {
    return this.viewerImages[this.state.currentIndex] ?? this.props.url;
  }

  /**
   * Counts from 1 for the reader: index 1 of 3 pictures reads "图片 2/3". The position takes the
   * place of the title given in the props as soon as there are two pictures.
   */
  private get viewerTitle(): string {
    const count = this.viewerImages.length;
    if (count >= 2) return `图片 ${this.state.currentIndex + 1}/${count}`;
    return this.props.title || '预览';
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.props.usage.reportPageView('图片查看');
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * The pager is given the fixed start index, not the current one, so a redraw after a swipe
   * passes it the same value. Keys join index and address because the same address may occur twice
   * in the list. Each picture gets request headers built from its own address.
   */
  override render() {
    return (
      <div class="page image-viewer-page">
        <style>{imageViewerStyles}</style>
        <header class="image-viewer-page__bar">
          <button type="button" class="image-viewer-page__action" title="返回" aria-label="返回" onClick={this.back}>
            <Icon codePoint={backIcon} />
          </button>
          <h1 class="image-viewer-page__title">{this.viewerTitle}</h1>
          {this.busy ? (
            <div class="image-viewer-page__busy" role="progressbar">
              <div class="image-viewer-page__spinner" />
            </div>
          ) : (
            <>
              <button type="button" class="image-viewer-page__action" title="保存到相册" aria-label="保存到相册" onClick={this.saveTapped}>
                <Icon codePoint={saveIcon} />
              </button>
              <button type="button" class="image-viewer-page__action" title="分享" aria-label="分享" onClick={this.shareTapped}>
                <Icon codePoint={shareIcon} />
              </button>
            </>
          )}
        </header>
        <ZoomPager class="image-viewer-page__pager" initialIndex={this.startIndex} maxScale={maxZoom} onPageChange={this.pageChanged}>
          {this.viewerImages.map((address, index) => (
            <div key={`${index}:${address}`} class="image-viewer-page__picture">
              <NetworkImage
                src={address}
                headers={buildImageRequestHeaders(address)}
                fit="contain"
                class="image-viewer-page__state"
                placeholder={<div class="image-viewer-page__spinner" role="progressbar" />}
                error={<Icon codePoint={brokenImageIcon} size={56} />}
              />
            </div>
          ))}
        </ZoomPager>
      </div>
    );
  }

  /**
   * A false result from the host and a thrown error both end in a message, but only the error is
   * logged and asks the user to try again later.
   */
  async saveImageToGallery(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      // Read before the download starts, so swiping on while it runs does not change which picture
      // is saved or how its file is named.
      const address = this.currentImageUrl;
      const ok = await this.props.imageDownloads.saveImageToGallery(address, this.fileNameFor(address), galleryAlbum);
      showSnack(this, ok ? '已保存到相册' : '保存失败');
    } catch (error) {
      logDebugLine(`[image_viewer_page] 保存失败: ${describeError(error)}`);
      showSnack(this, '保存失败，请稍后重试');
    } finally {
      // Runs on success and failure alike; without it the spinner would stay and both actions
      // would remain locked.
      this.setBusy(false);
    }
  }

  /**
   * Shares the busy flag with saving, so it does nothing while a save runs. Success shows no
   * message here; only a failure does.
   */
  async shareImage(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const address = this.currentImageUrl;
      await this.props.imageDownloads.shareImage(address, this.fileNameFor(address));
    } catch (error) {
      logDebugLine(`[image_viewer_page] 分享失败: ${describeError(error)}`);
      showSnack(this, '分享失败，请稍后重试');
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * The time in milliseconds keeps names of successive downloads apart, even for the same picture.
   * At time 1700000000000 an address ending in "/a.PNG?x=1" gives "kez_1700000000000.png".
   */
  private fileNameFor(address: string): string {
    return `kez_${getCurrentTimeMs()}${imageExtensionFor(address)}`;
  }

  /**
   * The flag is a plain field that Preact does not watch, so the empty setState is what redraws
   * the bar. The flag itself changes even after unmounting; only the redraw is skipped.
   */
  private setBusy(busy: boolean): void {
    this.busy = busy;
    if (this.mounted) this.setState({});
  }

  // Both actions report their own failures.
  private readonly saveTapped = () => fireAndForget(this.saveImageToGallery(), quietly);
  private readonly shareTapped = () => fireAndForget(this.shareImage(), quietly);

  /**
   * The only place that moves the index after construction; the redraw brings the title along, and
   * the next save or share takes the new picture.
   */
  private readonly pageChanged = (event: GestureEvent<'pagechange'>) => {
    if (this.mounted) this.setState({ currentIndex: event.detail.index });
  };

  private readonly back = () => {
    Navigator.of(this).pop();
  };
}
