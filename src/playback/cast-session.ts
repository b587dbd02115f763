/*
 * Sends AVTransport commands to one renderer. Each public command only names its action and
 * arguments; `send` wraps them in a SOAP envelope, posts it to the device's control address and
 * turns a refusal into a DlnaControlError. A new address is set first, then `waitForRendererReady`
 * gives the renderer time, then `play` starts it.
 */
import type { Disposable } from '../platform/base/disposable.js';
import type { HttpClient } from '../platform/http/http-client.js';
import type { DlnaDevice } from './dlna-device.js';
import { DlnaControlError } from './dlna-error.js';
import { dlnaPost } from './dlna-http-client.js';
import { findText, parseXml } from './dlna-xml.js';
import { type AvTransportAction, buildSoapEnvelope, buildSoapHeaders, describeSoapFault, formatRelTime } from './soap-action.js';

const instance = ['InstanceID', '0'] as const;
const readinessRetryMs = 900;

// One cast to one renderer, over the session's own client.
export class CastSession implements Disposable {
  constructor(
    readonly device: DlnaDevice,
    private readonly client: HttpClient,
  ) {}

  async stop(): Promise<void> {
    await this.send('Stop', [instance]);
  }

  async setAVTransportURI(mediaUrl: string, metadata: string): Promise<void> {
    await this.send('SetAVTransportURI', [instance, ['CurrentURI', mediaUrl], ['CurrentURIMetaData', metadata]]);
  }

  async play(): Promise<void> {
    await this.send('Play', [instance, ['Speed', '1']]);
  }

  async seek(positionMs: number): Promise<void> {
    await this.send('Seek', [instance, ['Unit', 'REL_TIME'], ['Target', formatRelTime(positionMs)]]);
  }

  // The renderer's transport state, undefined when its answer names none; a failed
  // exchange throws.
  async getTransportInfo(): Promise<string | undefined> {
    const answer = await this.send('GetTransportInfo', [instance]);
    const root = parseXml(answer);
    return root && findText(root, 'CurrentTransportState');
  }

  // Some renderers take a moment after a new address before they report a state; Play is
  // sent after one more question either way.
  async waitForRendererReady(): Promise<void> {
    // An answer without a state counts like a failed exchange: both give undefined and lead to the
    // wait.
    const state = await this.getTransportInfo().catch(() => undefined);
    if (state !== undefined) return;
    await new Promise((resolve) => setTimeout(resolve, readinessRetryMs));
    // The result is ignored and a failure swallowed, so this method never rejects; a renderer that
    // is really gone shows up when Play is sent.
    await this.getTransportInfo().catch(() => undefined);
  }

  /**
   * The session owns its client, so no command can be expected to work after this.
   */
  dispose(): void {
    this.client.dispose();
  }

  /**
   * Resolves with the raw response body for any 2xx status. Otherwise the error text comes from
   * the SOAP fault, or a general message when the body describes none.
   */
  private async send(action: AvTransportAction, args: ReadonlyArray<readonly [string, string]>): Promise<string> {
    const controlUrl = this.device.controlUrl;
    if (controlUrl === '') throw new DlnaControlError('投屏设备不支持该控制操作');
    const response = await dlnaPost(this.client, controlUrl, buildSoapEnvelope(action, args), buildSoapHeaders(action));
    if (response.status >= 200 && response.status <= 299) return response.body;
    throw new DlnaControlError(describeSoapFault(response.body) ?? '投屏设备未响应，请稍后再试');
  }
}
