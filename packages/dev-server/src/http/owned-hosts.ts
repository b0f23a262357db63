const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::']);

/** "[addr]" for an IPv6 address, as a Host header writes it; names and IPv4 addresses as they are. */
const hostName = (address: string): string =>
  address.includes(':') && !address.startsWith('[') ? `[${address}]` : address.toLowerCase();

/**
 * The names this server answers to: loopback, the address it listens on, and when it listens on every
 * interface the LAN addresses it prints. A Host outside them is a name someone else controls (a DNS
 * rebinding page, say), so nothing of this server's may answer it.
 */
export class OwnedHosts {
  readonly #names: Set<string>;
  readonly #port: number;
  readonly #tls: boolean;

  constructor(listenAddress: string, lanAddresses: readonly string[], port: number, tls: boolean) {
    this.#port = port;
    this.#tls = tls;
    const own = WILDCARD_ADDRESSES.has(listenAddress) ? lanAddresses : [listenAddress];
    this.#names = new Set([...LOOPBACK_NAMES, ...own].map(hostName));
  }

  /**
   * The owned "host:port" a Host header names, spelled by this server rather than copied from the
   * request, or null when the header names anything else (another port included).
   */
  match(header: string | undefined): string | null {
    if (header === undefined) return null;
    const parsed = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(header.toLowerCase());
    if (!parsed) return null;
    const [, name = '', portText] = parsed;
    const port = portText === undefined ? (this.#tls ? 443 : 80) : Number(portText);
    return this.#names.has(name) && port === this.#port ? `${name}:${port}` : null;
  }

  /** The origin a page of this server has when it was loaded through the given owned host. */
  origin(ownedHost: string): string {
    return `${this.#tls ? 'https' : 'http'}://${ownedHost}`;
  }
}
