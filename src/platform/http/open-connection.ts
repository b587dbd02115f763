/*
 * Turns a connection target into a socket on which an HTTP request can be written. The factory
 * supplies the raw socket, which is awaited until connected; for https it is then wrapped in TLS
 * and its certificate judged before anything is returned. Each wait races against the same abort
 * signal, and a step that fails after the socket exists destroys it before throwing. Connect,
 * handshake and certificate failures become HttpErrors, while an abort surfaces as the signal's
 * own reason.
 */
import { isIP, type Socket } from 'node:net';
import { connect as connectTls, type DetailedPeerCertificate, type SecureContext, type TLSSocket } from 'node:tls';
import type { ConnectionFactory, ConnectionTarget } from './connection-factory.js';
import { HttpError } from './http-error.js';

// Decides about a server certificate that failed normal validation; true lets the connection
// proceed. `certificate.raw` holds the DER bytes.
export type BadCertificateCallback = (certificate: DetailedPeerCertificate, host: string, port: number) => boolean;

interface ConnectionSettings {
  factory: ConnectionFactory;
  secureContext: () => SecureContext;
  badCertificateCallback: BadCertificateCallback | undefined;
}

// A socket ready for HTTP: the factory's connection, with TLS and its checks done for https.
// An abort stops waiting and destroys whatever was opened, even if it arrives later.
export async function openConnection(
  target: ConnectionTarget,
  settings: ConnectionSettings,
  signal: AbortSignal,
): Promise<Socket> {
  const place = `${target.host}:${target.port}`;
  // The factory runs inside a then, so one that throws synchronously still yields a rejection. Its
  // rejection is outside the try below and reaches the caller unwrapped.
  const socket = await unlessAborted(Promise.resolve().then(() => settings.factory(target)), signal, (late) => late.destroy());
  try {
    if (socket.destroyed) throw new Error('the connection factory gave a closed socket');
    // A socket that is already connected emits no further 'connect', so waiting for one would hang
    // until the abort.
    if (socket.pending) await waitFor(socket, 'connect', signal);
  } catch (error) {
    socket.destroy();
    throw signal.aborted ? signal.reason : new HttpError('connection', `cannot connect to ${place}: ${messageOf(error)}`, { cause: error });
  }
  return target.protocol === 'https:' ? secure(socket, target, settings, signal) : socket;
}

async function secure(socket: Socket, target: ConnectionTarget, settings: ConnectionSettings, signal: AbortSignal): Promise<TLSSocket> {
  const place = `${target.host}:${target.port}`;
  // Validation is judged below rather than by OpenSSL's reject, so that a failure can be
  // offered to the override callback; authorized covers the chain and the host name.
  const tls = connectTls({
    socket,
    host: target.host,
    servername: isIP(target.host) ? undefined : target.host,
    secureContext: settings.secureContext(),
    rejectUnauthorized: false,
    ALPNProtocols: ['http/1.1'],
  });
  try {
    await waitFor(tls, 'secureConnect', signal);
  } catch (error) {
    tls.destroy();
    throw signal.aborted ? signal.reason : new HttpError('connection', `TLS handshake with ${place} failed: ${messageOf(error)}`, { cause: error });
  }
  // Without a callback, a certificate that failed validation always ends the connection.
  if (!tls.authorized && !accepts(settings.badCertificateCallback, tls, target)) {
    tls.destroy();
    throw new HttpError('badCertificate', `certificate of ${place} rejected: ${String(tls.authorizationError)}`);
  }
  return tls;
}

function accepts(callback: BadCertificateCallback | undefined, tls: TLSSocket, target: ConnectionTarget): boolean {
  if (!callback) return false;
  try {
    // Only a literal true accepts: a promise returned by an async callback is truthy but still
    // counts as a refusal.
    return callback(tls.getPeerCertificate(true), target.host, target.port) === true;
  } catch {
    // A callback that throws has not approved the certificate.
    return false;
  }
}

function unlessAborted<T>(work: Promise<T>, signal: AbortSignal, discard: (late: T) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      // The work itself cannot be cancelled, so its late result is handed to discard, and a late
      // failure is swallowed rather than left as an unhandled rejection.
      work.then(discard, () => undefined);
      reject(signal.reason);
    };
    // A signal that has already fired emits no further 'abort' event.
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function waitFor(socket: Socket, event: 'connect' | 'secureConnect', signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // Every outcome ends here and removes all the listeners, so the socket is handed on without
    // leftovers. No argument means success.
    const done = (error?: unknown) => {
      socket.off(event, onEvent).off('error', done).off('close', onClose);
      signal.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onEvent = () => done();
    const onClose = () => done(new Error('connection closed'));
    const onAbort = () => done(signal.reason);
    if (signal.aborted) return onAbort();
    // 'close' can come without an 'error', and would otherwise leave the promise pending.
    socket.once(event, onEvent).once('error', done).once('close', onClose);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
