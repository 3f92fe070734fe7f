import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import type { AgentOptions } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { RequestFilteringHttpsAgent } from 'request-filtering-agent';

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

// The only block handed out as global unicast; outside it an IPv6 address is reserved or special.
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');

/**
 * Whether an address is on the public internet: not loopback, private, link-local, unique-local,
 * shared, reserved or any other special range. An IPv6 address that embeds an IPv4 one (mapped,
 * NAT64, 6to4) is refused whatever it embeds.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const ip = ipaddr.parse(address);
  if (ip.range() !== 'unicast') return false;
  return ip.kind() === 'ipv4' || ip.match(GLOBAL_UNICAST_V6);
}

const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase();

/**
 * Where push messages may go: push services on public addresses only, so that a subscription
 * cannot make the server send requests into its own network. An operator (or a test) allows
 * particular host names, addresses or CIDR ranges.
 */
export class PushDestinations {
  private readonly names = new Set<string>();
  private readonly ranges: Range[] = [];

  /** `allowed`: host names, addresses and CIDR ranges, as the setting gives them. */
  constructor(
    allowed: readonly string[],
    private readonly lookup: LookupFunction = systemLookup,
  ) {
    for (const entry of allowed) {
      const host = bare(entry);
      if (ipaddr.isValidCIDR(host)) this.ranges.push(ipaddr.parseCIDR(host));
      else if (isIP(host)) {
        const ip = ipaddr.parse(host);
        this.ranges.push([ip, ip.kind() === 'ipv4' ? 32 : 128]);
      } else this.names.add(host);
    }
  }

  /** Whether a connection to `address` (found for `host`, when a name was asked for) may be made. */
  allows(address: string, host?: string): boolean {
    if (host !== undefined && this.names.has(bare(host))) return true;
    if (!ipaddr.isValid(address)) return false;
    const ip = ipaddr.process(address);
    if (this.ranges.some(([base, bits]) => base.kind() === ip.kind() && ip.match(base, bits))) return true;
    return isPublicAddress(address);
  }

  /** Why an endpoint URL is no push service's, or null when its host is, or resolves to, allowed addresses. */
  async refusal(endpoint: URL): Promise<string | null> {
    const host = bare(endpoint.hostname);
    if (this.names.has(host)) return null;
    const literal = isIP(host) !== 0;
    const addresses = literal ? [host] : await this.resolve(host);
    if (addresses === null) return `"endpoint" names a host that does not exist: ${host}`;
    const refused = addresses.find((address) => !this.allows(address, literal ? undefined : host));
    if (refused === undefined) return null;
    return literal
      ? `"endpoint" must be a push service on the internet: ${host} is not a public address`
      : `"endpoint" must be a push service on the internet: ${host} resolves to ${refused}, which is not a public address`;
  }

  /**
   * The transport for sending: it checks the address each connection is actually made to, after
   * DNS, so a name that resolves elsewhere since its registration is still refused.
   */
  agent(options: AgentOptions = {}): RequestFilteringHttpsAgent {
    return new RequestFilteringHttpsAgent({
      ...options,
      lookup: this.lookup,
      // Every address goes through our own rule, which allows what the setting names.
      allowPrivateIPAddress: true,
      filter: (_address, { raw, host }) => this.allows(raw, host),
    });
  }

  /** The addresses of a name; null when it has none. */
  private resolve(host: string): Promise<string[] | null> {
    return new Promise((resolve, reject) => {
      this.lookup(host, { all: true }, (error, found) => {
        if (error) {
          if (error.code === 'ENOTFOUND' || error.code === 'ENODATA') resolve(null);
          else reject(error);
          return;
        }
        const list = (Array.isArray(found) ? found : [{ address: found }]) as LookupAddress[];
        resolve(list.length === 0 ? null : list.map((a) => a.address));
      });
    });
  }
}
