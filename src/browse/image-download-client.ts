import { join } from 'node:path';
import type { AppStorage } from '../core/app-storage.js';
import { saveFileToGallery, shareLocalFile } from '../core/gallery-and-share.js';
import type { Disposable } from '../platform/base/disposable.js';
import type { HttpClient } from '../platform/http/http-client.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { buildImageRequestHeaders } from './image-request-headers.js';
import { resolveDownloadDir } from '../downloads/resolve-download-dir.js';
import { sanitizeFileName } from '../downloads/sanitize-file-name.js';

const downloadReceiveTimeoutMs = 60_000;

// Downloads pictures into the download directory, where they stay, for saving to the
// gallery and sharing. One client for the process, made on first use so that it takes
// the DoH choice of that moment.
export class ImageDownloadClient implements Disposable {
  private client: HttpClient | undefined;

  constructor(
    private readonly storage: AppStorage,
    private readonly http: HttpClientFactory,
    private readonly native: NativeChannel,
  ) {}

  // The path of the written file.
  async downloadImageToFile(address: string, fileName: string): Promise<string> {
    const path = join(await resolveDownloadDir(this.storage, this.native), sanitizeFileName(fileName));
    await this.httpClient().downloadToFile(address, path, {
      headers: buildImageRequestHeaders(address),
      receiveTimeoutMs: downloadReceiveTimeoutMs,
    });
    return path;
  }

  // Downloads the picture and hands it to the host's gallery; false when the host declined.
  async saveImageToGallery(address: string, fileName: string, album: string): Promise<boolean> {
    return saveFileToGallery(this.native, await this.downloadImageToFile(address, fileName), false, album);
  }

  // Downloads the picture and hands it to the host to share.
  async shareImage(address: string, fileName: string): Promise<void> {
    await shareLocalFile(this.native, await this.downloadImageToFile(address, fileName), 'image/*');
  }

  dispose(): void {
    this.client?.dispose(true);
  }

  private httpClient(): HttpClient {
    if (!this.client) {
      // A picture that has not come whole in two minutes is not coming, however large.
      this.client = this.http.createClient({ connectTimeoutMs: 8_000, receiveTimeoutMs: 20_000, deadlineMs: 120_000 });
    }
    return this.client;
  }
}
