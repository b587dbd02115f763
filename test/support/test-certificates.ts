/*
 * Makes one CA, two server certificates signed by it and one self-signed certificate, and hands
 * them back as PEM text. openssl works on files, so everything passes through a temporary
 * directory that is gone by the time the caller has the strings.
 */
import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface KeyPair {
  key: string;
  cert: string;
}

export interface TestCertificates {
  ca: string;
  // Signed by `ca` for localhost, media.test and 127.0.0.1.
  trusted: KeyPair;
  // Signed by `ca`, but for another name only.
  otherName: KeyPair;
  // Self-signed for localhost and 127.0.0.1: no chain to any trusted root.
  untrusted: KeyPair;
}

/**
 * A new P-256 key for each request; -nodes leaves it unencrypted, so openssl never stops to ask
 * for a passphrase.
 */
const keyArgs = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

// A throw-away CA and server certificates, made with the openssl command at test time.
export async function createTestCertificates(): Promise<TestCertificates> {
  const dir = await mkdtemp(join(tmpdir(), 'velyra-certs-'));
  const file = (name: string) => join(dir, name);
  try {
    await run('openssl', ['req', '-x509', ...keyArgs, '-keyout', file('ca.key'), '-out', file('ca.crt'), '-days', '2',
      '-subj', '/CN=Velyra Test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign']);
    // Needs ca.crt and ca.key on disk, so it can run only after the CA command above has finished.
    const signed = async (name: string, altNames: string): Promise<KeyPair> => {
      // The names go in through an extension file at signing time, as the signing request made
      // below carries none.
      await writeFile(file(`${name}.ext`), `subjectAltName=${altNames}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
      await run('openssl', ['req', ...keyArgs, '-keyout', file(`${name}.key`), '-out', file(`${name}.csr`), '-subj', `/CN=${name}`]);
      // Certificates of one issuer need distinct serials; 8 random bytes, written as 16 hex
      // digits, keep the two apart without a serial file.
      await run('openssl', ['x509', '-req', '-in', file(`${name}.csr`), '-CA', file('ca.crt'), '-CAkey', file('ca.key'),
        '-set_serial', `0x${randomBytes(8).toString('hex')}`, '-days', '2', '-extfile', file(`${name}.ext`), '-out', file(`${name}.crt`)]);
      return { key: await readFile(file(`${name}.key`), 'utf8'), cert: await readFile(file(`${name}.crt`), 'utf8') };
    };
    await run('openssl', ['req', '-x509', ...keyArgs, '-keyout', file('self.key'), '-out', file('self.crt'), '-days', '2',
      '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1']);
    return {
      ca: await readFile(file('ca.crt'), 'utf8'),
      trusted: await signed('localhost', 'DNS:localhost,DNS:media.test,IP:127.0.0.1'),
      otherName: await signed('other', 'DNS:other.test'),
      untrusted: { key: await readFile(file('self.key'), 'utf8'), cert: await readFile(file('self.crt'), 'utf8') },
    };
  } finally {
    // Runs after the awaits in the returned object have read the files, and also when an openssl
    // call fails.
    await rm(dir, { recursive: true, force: true });
  }
}
