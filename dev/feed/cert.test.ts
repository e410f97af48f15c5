// The stand-in certificate as Node's TLS judges it: trusted for its own name
// with itself as the CA, refused for any other name and without it.
import { X509Certificate } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate, type MadeCertificate } from './cert.js';

const NAME = 'qm-config.releases.quillmate.test';
let made: MadeCertificate;
let server: https.Server;
let port: number;

beforeAll(async () => {
  made = await makeSelfSignedCertificate(NAME);
  server = https.createServer({ cert: made.cert, key: made.key }, (_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Connects to the server as a client that expects `servername`; answers the TLS verdict. */
function connect(servername: string, ca: string[] | undefined): Promise<'trusted' | string> {
  return new Promise((resolve) => {
    const socket = tls.connect({ host: '127.0.0.1', port, servername, ...(ca ? { ca } : {}) }, () => {
      socket.end();
      resolve('trusted');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

describe('the stand-in certificate', () => {
  it.each([
    ['its own name with itself as the CA', NAME, true, 'trusted'],
    ['another name', 'other.quillmate.test', true, 'ERR_TLS_CERT_ALTNAME_INVALID'],
    ['its own name without the CA', NAME, false, 'DEPTH_ZERO_SELF_SIGNED_CERT'],
  ])('for %s: %s', async (_case, servername, withCa, verdict) => {
    expect(await connect(servername, withCa ? [made.cert] : undefined)).toBe(verdict);
  });

  it('is valid now and for the days asked, and is its own CA', async () => {
    const cert = new X509Certificate(made.cert);
    expect(cert.ca).toBe(true);
    expect(cert.checkHost(NAME)).toBe(NAME);
    const from = Date.parse(cert.validFrom);
    const to = Date.parse(cert.validTo);
    expect(from).toBeLessThan(Date.now());
    expect(Math.round((to - Date.now()) / 86_400_000)).toBe(30);
    // Past 2049 a certificate's dates take the other time form; the end must still read right.
    const long = new X509Certificate((await makeSelfSignedCertificate(NAME, 40 * 366)).cert);
    expect(new Date(long.validTo).getUTCFullYear()).toBe(new Date(Date.now() + 40 * 366 * 86_400_000).getUTCFullYear());
  });
});
