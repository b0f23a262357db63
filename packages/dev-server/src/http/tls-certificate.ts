import { networkInterfaces } from 'node:os';
import { generate } from 'selfsigned';

export interface TlsCertificate {
  key: string;
  cert: string;
  fingerprint: string;
}

/** The addresses a phone on the LAN may use to reach this machine. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => (address as { address: string }).address);
}

/**
 * A certificate made at start for localhost and this machine's LAN addresses: a phone accepts it
 * once by hand, and then has the secure origin that camera and location need.
 */
export async function selfSignedCertificate(): Promise<TlsCertificate> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: 'zorvana-dev-server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + 30 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          ...lanAddresses().map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, fingerprint: pems.fingerprint };
}
