import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

export interface SelfSignedCert {
  keyPem: string;
  certPem: string;
  /** SHA-256 of the DER certificate: upper-case hex pairs joined by ":" (the form Node's fingerprint256 uses). */
  fingerprint: string;
}

export interface SelfSignedCertOptions {
  commonName: string;
  /** IP literals and DNS names the certificate names (subjectAltName). */
  altNames?: string[];
  validDays?: number;
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

export function fingerprintOfDer(der: Buffer): string {
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

/** A fresh RSA key (made by Node's crypto, far faster than forge's) and a self-signed certificate over it. */
export function makeSelfSignedCert(opts: SelfSignedCertOptions): SelfSignedCert {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const pubPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();

  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(pubPem);
  cert.serialNumber = '01' + randomBytes(15).toString('hex');
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + (opts.validDays ?? 365) * 24 * 3600 * 1000);
  const attrs = [{ name: 'commonName', value: opts.commonName }];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  const altNames = (opts.altNames ?? []).map((n) => (IPV4.test(n) ? { type: 7, ip: n } : { type: 2, value: n }));
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    ...(altNames.length ? [{ name: 'subjectAltName', altNames }] : []),
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());

  const certPem = forge.pki.certificateToPem(cert);
  const der = Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes(), 'binary');
  return { keyPem, certPem, fingerprint: fingerprintOfDer(der) };
}
