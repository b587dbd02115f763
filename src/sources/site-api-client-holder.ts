import type { SourceRecord } from '../core/source-record.js';
import type { Disposable } from '../platform/base/disposable.js';
import { SiteApiClient } from './site-api-client.js';
import type { SiteApiContext } from './site-api-context.js';

// A page's one client of the source it shows, kept while the source's addresses stay the
// same: its connections are reused across loads, and it is disposed of when the source changes.
export class SiteApiClientHolder implements Disposable {
  private client: SiteApiClient | undefined;

  constructor(private readonly context: SiteApiContext) {}

  clientFor(source: SourceRecord): SiteApiClient {
    const kept = this.client;
    if (kept && kept.source.id === source.id && kept.source.apiUrl === source.apiUrl && kept.source.homeUrl === source.homeUrl) return kept;
    kept?.dispose();
    this.client = new SiteApiClient(source, this.context);
    return this.client;
  }

  dispose(): void {
    this.client?.dispose();
    this.client = undefined;
  }
}
