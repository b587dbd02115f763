import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';

export type ExtraCa = string | Buffer | ReadonlyArray<string | Buffer>;

const systemOnly = createSecureContext();
const withExtra = new Map<string, SecureContext>();

// The TLS context that trusts the system's roots plus `extra`. Loading the roots costs tens
// of milliseconds, and services create clients per request, so contexts are shared.
export function trustingContext(extra: ExtraCa | undefined): SecureContext {
  if (extra === undefined) return systemOnly;
  const certificates = typeof extra === 'string' || Buffer.isBuffer(extra) ? [extra] : [...extra];
  if (certificates.length === 0) return systemOnly;
  const key = certificates.map((certificate) => certificate.toString()).join('\n');
  let context = withExtra.get(key);
  if (!context) {
    context = createSecureContext({ ca: [...rootCertificates, ...certificates] });
    withExtra.set(key, context);
  }
  return context;
}
