/* Certificates for the host's tests: self-signed ones and a small CA, made with node-forge. */
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import forge from 'node-forge';

export interface TestCert {
  certPem: string;
  keyPem: string;
  /** SHA-256, upper-case hex pairs joined by ":" (as the http port reports it). */
  fingerprint: string;
}

const DAY = 86_400_000;

/**
 * Node generates the pair and forge reads the private key back from PEM. The public half is
 * rebuilt from its modulus and exponent.
 */
function keys() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
  const priv = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  return { priv, pub: forge.pki.setRsaPublicKey(priv.n, priv.e), keyPem: privateKey };
}

function altNames(hosts: string[]) {
  // In a subjectAltName, type 7 is an IP address and type 2 a DNS name. Clients match an address
  // against IP entries, so the two must not be mixed.
  return hosts.map((h) => (isIP(h) ? { type: 7, ip: h } : { type: 2, value: h }));
}

function fingerprintOf(cert: forge.pki.Certificate): string {
  // forge returns a string with one character per byte. Read as UTF-8, bytes above 0x7f would
  // become two and change the hash.
  const der = Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes(), 'binary');
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

function base(subjectCn: string, pub: forge.pki.PublicKey): forge.pki.Certificate {
  const c = forge.pki.createCertificate();
  c.publicKey = pub;
  const serial = randomBytes(12);
  // Clears the top bit, since a serial must be a positive number: 0x9c becomes 0x1c.
  serial[0] = serial[0]! & 0x7f;
  c.serialNumber = serial.toString('hex');
  // Starts a day back, so a slightly late clock still accepts the certificate.
  c.validity.notBefore = new Date(Date.now() - DAY);
  c.validity.notAfter = new Date(Date.now() + 30 * DAY);
  c.setSubject([{ name: 'commonName', value: subjectCn }]);
  return c;
}

export function selfSigned(hosts: string[]): TestCert {
  const k = keys();
  const c = base(hosts[0] ?? 'test', k.pub);
  c.setIssuer(c.subject.attributes);
  c.setExtensions([{ name: 'subjectAltName', altNames: altNames(hosts) }]);
  // Signing comes last, because the signature covers the issuer and extensions set above.
  c.sign(k.priv, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(c), keyPem: k.keyPem, fingerprint: fingerprintOf(c) };
}

export interface TestCa {
  caPem: string;
  issue(hosts: string[]): TestCert;
}

/**
 * The CA's key pair lives in this closure, so every certificate from `issue` chains to the one
 * `caPem`.
 */
export function testCa(): TestCa {
  const k = keys();
  const ca = base('Host Test CA', k.pub);
  ca.setIssuer(ca.subject.attributes);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  ca.sign(k.priv, forge.md.sha256.create());
  return {
    caPem: forge.pki.certificateToPem(ca),
    issue(hosts) {
      const lk = keys();
      const c = base(hosts[0] ?? 'test', lk.pub);
      c.setIssuer(ca.subject.attributes);
      c.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: altNames(hosts) },
      ]);
      // Signed with the CA's key `k`, not the new pair `lk`, whose private key goes to the server
      // that uses the certificate.
      c.sign(k.priv, forge.md.sha256.create());
      return { certPem: forge.pki.certificateToPem(c), keyPem: lk.keyPem, fingerprint: fingerprintOf(c) };
    },
  };
}
