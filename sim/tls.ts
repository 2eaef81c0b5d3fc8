import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  caPem: string;
  caPath: string;
  /** Removes the CA file's temp folder. */
  dispose(): void;
  key: string;
  cert: string;
}

/** A throw-away CA and a leaf for 127.0.0.1/localhost signed by it; the CA goes to a temp file for NODE_EXTRA_CA_CERTS. */
export async function createTlsMaterial(caName = 'VEXA BOT simulators CA'): Promise<TlsMaterial> {
  const notBeforeDate = new Date(Date.now() - 86_400_000);
  const notAfterDate = new Date(Date.now() + 30 * 86_400_000);
  // A second CA trusted beside the simulators' needs a name of its own: certificates are matched to CAs by name.
  const ca = await generate([{ name: 'commonName', value: caName }], {
    keyType: 'ec', algorithm: 'sha256', notBeforeDate, notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec', algorithm: 'sha256', notBeforeDate, notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }] },
    ],
  });
  const dir = mkdtempSync(join(tmpdir(), 'vexa-sim-'));
  const caPath = join(dir, 'ca.pem');
  writeFileSync(caPath, ca.cert);
  return { caPem: ca.cert, caPath, key: leaf.private, cert: leaf.cert, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
