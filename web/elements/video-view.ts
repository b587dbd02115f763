/*
 * Plays one media item at a time in a <video> of its own, driven by command methods the app calls
 * and by the media events the <video> fires. Each command stores its sequence number in ack,
 * changes the <video> or the current Playback, and calls report, which dispatches a snapshot built
 * by state; close is the exception and goes silent. The Playback object made in open doubles as an
 * identity check, so late callbacks from a replaced item can be dropped. Connecting and
 * disconnecting manage the level subscription and a deferred teardown, so a quick move in the
 * document does not interrupt playback.
 */
import Hls, { type ErrorData, type HlsConfig } from 'hls.js';
import {
  relayUrl,
  videoStateEvent,
  type VideoCommandArgs,
  type VideoFit,
  type VideoOpenArgs,
  type VideoStateDetail,
} from '../../src/platform/player/video-element-protocol.js';
import { brightnessFilter, onPlaybackLevelChange, playbackLevel } from '../playback-levels.js';
import { relayingLoader } from './relaying-loader.js';

/**
 * These change what the app should show, so they report at once; the progress events below fire
 * continually and share a rate limit.
 */
const immediateEvents = ['play', 'pause', 'waiting', 'playing', 'ended', 'error', 'loadedmetadata', 'seeked', 'durationchange'];
const throttledEvents = ['timeupdate', 'progress'];
const reportIntervalMs = 250;
const fits: readonly VideoFit[] = ['contain', 'cover', 'fill'];

/**
 * One object per open that starts something new. Callbacks compare it by reference with
 * this.playback, so reopening the same session with another token still counts as a different
 * item.
 */
interface Playback {
  session: string;
  token: string;
  hls: Hls | undefined;
  // A fatal hls.js error, which the <video> itself does not show.
  error: string | null;
}

// The screen's video player. The app renders <video-view> empty and calls open / play /
// pause / seek / speed / volume / close on it; the element makes its own <video>, plays
// HLS through hls.js and other media natively, always through the app's media relay, and
// reports its state to the app as 'videostate' events.
class VideoViewElement extends HTMLElement {
  static observedAttributes = ['fit'];

  private readonly video: HTMLVideoElement;
  private playback: Playback | undefined;
  /**
   * Sequence number of the latest command, sent back in every snapshot so the app can tell which
   * commands that state already reflects.
   */
  private ack = 0;
  private playerVolume = 1;
  private lastReportAt = 0;
  private reportTimer: ReturnType<typeof setTimeout> | undefined;
  private teardownTimer: ReturnType<typeof setTimeout> | undefined;
  private stopLevels: (() => void) | undefined;
  /**
   * Set by close and cleared by open. While it is set report sends nothing, so the media events
   * set off by the teardown stay silent.
   */
  private closed = false;

  constructor() {
    super();
    this.video = document.createElement('video');
    this.video.playsInline = true;
    Object.assign(this.video.style, { display: 'block', width: '100%', height: '100%', background: '#000' });
    for (const type of immediateEvents) this.video.addEventListener(type, () => this.report());
    for (const type of throttledEvents) this.video.addEventListener(type, () => this.reportThrottled());
  }

  connectedCallback(): void {
    clearTimeout(this.teardownTimer);
    // The <video> is attached here and not in the constructor, because an element made through
    // createElement may not gain children while it is constructed. The parent check avoids
    // re-appending it on a reconnect.
    if (this.video.parentNode !== this) this.append(this.video);
    this.applyFit();
    // After a quick move the old subscription is still held, and ??= keeps it from being
    // registered a second time.
    this.stopLevels ??= onPlaybackLevelChange(() => this.applyLevels());
    this.applyLevels();
    // A new element tells the app it has nothing, so the app sends what to play. Later,
    // once the screen client knows the element and listens.
    if (this.playback === undefined && !this.closed) setTimeout(() => this.report(), 0);
  }

  // The mirror moves a playing element by taking it out and putting it back at once;
  // only an element that stays out is gone.
  disconnectedCallback(): void {
    this.teardownTimer = setTimeout(() => {
      if (this.isConnected) return;
      // This clears playback, so an element connected again later reports a null session, which
      // asks the app to open the item anew.
      this.stopPlayback();
      this.stopLevels?.();
      this.stopLevels = undefined;
    }, 0);
  }

  attributeChangedCallback(): void {
    this.applyFit();
  }

  open(args: VideoOpenArgs): void {
    this.closed = false;
    this.ack = args.seq;
    // Opening what is already open must not restart it: the new sequence number is acknowledged
    // and position, speed and volume stay as they are.
    if (this.playback?.session === args.session && this.playback.token === args.token) {
      this.report();
      return;
    }
    this.stopPlayback();
    const video = this.video;
    const playback: Playback = { session: args.session, token: args.token, hls: undefined, error: null };
    this.playback = playback;
    this.playerVolume = args.volume;
    video.autoplay = args.autoPlay;
    // Loading a source resets playbackRate to defaultPlaybackRate, so both are set; with
    // playbackRate alone the speed would be lost on load.
    video.defaultPlaybackRate = args.speed;
    video.playbackRate = args.speed;
    this.applyLevels();
    const startSeconds = args.startMs / 1000;
    if (args.hls && Hls.isSupported()) {
      // hls.js counts in seconds, so a startMs of 90500 becomes 90.5. A startPosition of -1 leaves
      // the choice to hls.js: the beginning of a recording, or near the live edge of a live
      // stream.
      const config: Partial<HlsConfig> = { loader: relayingLoader(args.relayBase, args.token), startPosition: args.startMs > 0 ? startSeconds : -1 };
      if (args.buffering) {
        config.maxBufferLength = args.buffering.minBufferMs / 1000;
        config.maxMaxBufferLength = args.buffering.maxBufferMs / 1000;
      }
      const hls = new Hls(config);
      playback.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(playback, data));
      hls.attachMedia(video);
      hls.loadSource(args.url);
    } else {
      if (args.startMs > 0) {
        // Seeking waits until the metadata is known. If another open replaces this item first, the
        // listener is still attached and fires for the newer media, where the identity check stops
        // it from applying the old start.
        video.addEventListener('loadedmetadata', () => {
          if (this.playback === playback) video.currentTime = startSeconds;
        }, { once: true });
      }
      video.src = relayUrl(args.relayBase, args.url, args.token);
    }
    this.report();
  }

  play(args: VideoCommandArgs): void {
    this.ack = args.seq;
    // play() rejects when, for example, the browser blocks autoplay; the extra report then shows
    // the app that the video is still paused.
    this.video.play().catch(() => this.report());
    this.report();
  }

  pause(args: VideoCommandArgs): void {
    this.ack = args.seq;
    this.video.pause();
    this.report();
  }

  seek(args: VideoCommandArgs): void {
    this.ack = args.seq;
    if (this.playback) this.video.currentTime = (args.positionMs ?? 0) / 1000;
    this.report();
  }

  speed(args: VideoCommandArgs): void {
    this.ack = args.seq;
    try {
      this.video.defaultPlaybackRate = args.speed ?? 1;
      this.video.playbackRate = args.speed ?? 1;
    } catch {
      // A rate the browser refuses leaves the current one, as the engine would.
    }
    this.report();
  }

  volume(args: VideoCommandArgs): void {
    this.ack = args.seq;
    this.playerVolume = args.volume ?? 1;
    this.applyLevels();
    this.report();
  }

  close(args: VideoCommandArgs): void {
    this.ack = args.seq;
    this.closed = true;
    this.stopPlayback();
  }

  private onHlsError(playback: Playback, data: ErrorData): void {
    // hls.js carries on after non-fatal errors, so those are not reported. On a fatal one the
    // Playback stays in place, which lets state send the error together with its session.
    if (!data.fatal || this.playback !== playback) return;
    // The app decides what a failed line means (another line, another source); the
    // engine only says that it failed, as a native player would.
    playback.hls?.destroy();
    playback.hls = undefined;
    playback.error = `${data.type}: ${data.details}`;
    this.report();
  }

  private stopPlayback(): void {
    clearTimeout(this.reportTimer);
    this.playback?.hls?.destroy();
    this.playback = undefined;
    // Removing src does not unload the media by itself; load() makes the element drop the resource
    // and return to its empty state.
    this.video.removeAttribute('src');
    this.video.load();
  }

  private applyFit(): void {
    const fit = this.getAttribute('fit') as VideoFit | null;
    this.video.style.objectFit = fit !== null && fits.includes(fit) ? fit : 'contain';
  }

  private applyLevels(): void {
    // The volume setter throws outside 0 to 1, hence the clamp. A player volume of 0.8 at a
    // playback level of 0.5 gives 0.4.
    this.video.volume = Math.min(1, Math.max(0, this.playerVolume * playbackLevel('volume')));
    this.video.style.filter = brightnessFilter();
  }

  private reportThrottled(): void {
    if (this.reportTimer !== undefined) return;
    // With the last report at 1000 ms and an event at 1100, wait is 150 and the timer fires at
    // 1250. Events in between return early, yet nothing is lost, because the state is read when
    // the report is sent.
    const wait = this.lastReportAt + reportIntervalMs - performance.now();
    if (wait <= 0) this.report();
    else this.reportTimer = setTimeout(() => this.report(), wait);
  }

  private report(): void {
    // An immediate report takes the place of a waiting throttled one and restarts the interval.
    clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
    if (this.closed || !this.isConnected) return;
    this.lastReportAt = performance.now();
    this.dispatchEvent(new CustomEvent(videoStateEvent, { detail: this.state() }));
  }

  private state(): VideoStateDetail {
    const video = this.video;
    const buffered: Array<[number, number]> = [];
    for (let i = 0; i < video.buffered.length; i += 1) {
      buffered.push([Math.round(video.buffered.start(i) * 1000), Math.round(video.buffered.end(i) * 1000)]);
    }
    // Without a playback the flags below are false and the error null, whatever the emptied
    // <video> still says. A duration that is NaN (no metadata yet) or infinite (a live stream) is
    // sent as 0, and an hls.js error takes precedence over the element's own.
    const active = this.playback !== undefined;
    return {
      session: this.playback?.session ?? null,
      ack: this.ack,
      initialized: active && video.readyState >= HTMLMediaElement.HAVE_METADATA,
      positionMs: Math.round(video.currentTime * 1000),
      durationMs: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
      buffered,
      playing: active && !video.paused,
      buffering: active && !video.paused && !video.ended && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      ended: active && video.ended,
      error: this.playback ? (this.playback.error ?? mediaErrorText(video.error)) : null,
      width: video.videoWidth,
      height: video.videoHeight,
    };
  }
}

const mediaErrorNames: Record<number, string> = { 1: 'MEDIA_ERR_ABORTED', 2: 'MEDIA_ERR_NETWORK', 3: 'MEDIA_ERR_DECODE', 4: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };

function mediaErrorText(error: MediaError | null): string | null {
  if (error === null) return null;
  const name = mediaErrorNames[error.code] ?? `MEDIA_ERR_${error.code}`;
  // Browsers may leave the message empty; then the name stands alone without a trailing colon.
  return error.message ? `${name}: ${error.message}` : name;
}

export function defineVideoView(): void {
  // Defining the same name twice throws, so repeated calls do nothing.
  if (customElements.get('video-view') === undefined) customElements.define('video-view', VideoViewElement);
}
