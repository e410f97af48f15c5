// A self-signed certificate for one host name, made at start for the stand-in
// remote-configuration host: an ECDSA P-256 key, the name as the subject's
// common name and its only subject alternative name, and the CA mark, so that
// the certificate is its own trust anchor (the file a test hands the
// application as its extra CA).
import { generate } from 'selfsigned';

export interface MadeCertificate {
  /** PEM of the certificate (also the CA file). */
  cert: string;
  /** PEM of the private key. */
  key: string;
}

const DAY_MS = 86_400_000;

/** A certificate for `hostName`, valid from a day ago for `days` days. */
export async function makeSelfSignedCertificate(hostName: string, days = 30): Promise<MadeCertificate> {
  const now = Date.now();
  const made = await generate([{ name: 'commonName', value: hostName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // A day back, so that a clock a little behind this one still accepts it.
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + days * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: hostName }] },
    ],
  });
  return { cert: made.cert, key: made.private };
}
