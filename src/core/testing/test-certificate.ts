import { createTlsMaterial, type TlsMaterial } from '../../../sim/tls.js';
import { trustCertificateAuthority } from '../base/http.js';

let material: Promise<TlsMaterial> | undefined;

/**
 * The certificate of a test's loopback HTTPS server, made the simulators' way: one throw-away CA and leaf per
 * test process. Its CA is trusted again on every call, since a simulator started meanwhile trusts its own instead.
 */
export async function trustedTestCertificate(): Promise<{ cert: string; key: string }> {
  material ??= createTlsMaterial().then((made) => {
    process.once('exit', () => made.dispose());
    return made;
  });
  const { caPem, cert, key } = await material;
  trustCertificateAuthority(caPem);
  return { cert, key };
}
