// A throw-away certificate authority for the doubles. It lives only in memory
// for one run: the device host trusts its PEM through `extraCaCertificates`,
// so HTTPS to the doubles is verified normally, never switched off.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import forge from 'node-forge';

export interface IssuedCertificate {
  /** Server certificate followed by nothing else (the CA is trusted directly). */
  certPem: string;
  keyPem: string;
}

export interface TestCa {
  caPem: string;
  /** Issues a server certificate whose subject alternative names are `hosts` (names or IP literals). */
  issueServerCertificate(hosts: string[]): IssuedCertificate;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function rsaKeys(): { publicKey: forge.pki.rsa.PublicKey; privateKey: forge.pki.rsa.PrivateKey; keyPem: string } {
  // Node's key generation is native; forge's pure-JS one takes seconds.
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const forgeKey = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  const publicKey = forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
  return { publicKey, privateKey: forgeKey, keyPem: privateKey };
}

function serialNumber(): string {
  // Positive serial: clear the top bit of the first byte.
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString('hex');
}

export function createTestCa(commonName = 'Valdernook Test CA'): TestCa {
  const ca = rsaKeys();
  const caCert = forge.pki.createCertificate();
  caCert.publicKey = ca.publicKey;
  caCert.serialNumber = serialNumber();
  caCert.validity.notBefore = new Date(Date.now() - DAY_MS);
  caCert.validity.notAfter = new Date(Date.now() + 365 * DAY_MS);
  const caSubject = [{ name: 'commonName', value: commonName }];
  caCert.setSubject(caSubject);
  caCert.setIssuer(caSubject);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  caCert.sign(ca.privateKey, forge.md.sha256.create());
  const caPem = forge.pki.certificateToPem(caCert);

  return {
    caPem,
    issueServerCertificate(hosts: string[]): IssuedCertificate {
      if (hosts.length === 0) throw new Error('a server certificate needs at least one host');
      const leaf = rsaKeys();
      const cert = forge.pki.createCertificate();
      cert.publicKey = leaf.publicKey;
      cert.serialNumber = serialNumber();
      cert.validity.notBefore = new Date(Date.now() - DAY_MS);
      cert.validity.notAfter = new Date(Date.now() + 90 * DAY_MS);
      cert.setSubject([{ name: 'commonName', value: hosts[0]! }]);
      cert.setIssuer(caCert.subject.attributes);
      const altNames = hosts.map((h) => {
        const literal = h.replace(/^\[|\]$/g, '');
        return isIP(literal) ? { type: 7, ip: literal } : { type: 2, value: h };
      });
      cert.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames },
        { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
      ]);
      cert.sign(ca.privateKey, forge.md.sha256.create());
      return { certPem: forge.pki.certificateToPem(cert), keyPem: leaf.keyPem };
    },
  };
}
