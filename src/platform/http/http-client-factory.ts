import type { ConnectionFactory } from './connection-factory.js';
import { HttpClient, type HttpClientSettings } from './http-client.js';
import type { BadCertificateCallback } from './open-connection.js';
import type { ExtraCa } from './trust-store.js';

// The connections of a client created now, asked once at its creation: a layer such as DoH
// gives its factory only while it is on, so a client keeps the choice of the moment it was
// made. Undefined: connect directly.
export type ConnectionFactoryProvider = () => ConnectionFactory | undefined;

interface HttpClientFactoryOptions {
  connections?: ConnectionFactoryProvider;
  // Certificates trusted in addition to the system's.
  ca?: ExtraCa;
  badCertificateCallback?: BadCertificateCallback;
}

// Makes clients that share their connections and trust, each with its caller's limits and
// headers.
export class HttpClientFactory {
  constructor(private readonly options: HttpClientFactoryOptions = {}) {}

  createClient(settings: HttpClientSettings): HttpClient {
    const { connections, ca, badCertificateCallback } = this.options;
    return new HttpClient({ ...settings, ca, badCertificateCallback, connectionFactory: connections?.() });
  }

  // The same clients, with `callback` deciding about a certificate that failed normal validation.
  withBadCertificateCallback(callback: BadCertificateCallback): HttpClientFactory {
    return new HttpClientFactory({ ...this.options, badCertificateCallback: callback });
  }
}
