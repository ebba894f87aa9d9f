import { BlockList, isIPv4, isIPv6 } from 'node:net';

import type { FastifyRequest } from 'fastify';

/**
 * The client an address stands for. One IPv6 subscriber is handed a whole /64, so every address
 * in it is the same client; an IPv4 address reached over IPv6 is the IPv4 client.
 */
export function clientOf(address: string | undefined): string {
  if (!address) return '';
  const bare = plain(address);
  if (!isIPv6(bare)) return bare;
  return `${groups(bare).slice(0, 4).join(':')}::/64`;
}

/** An address without its zone, and an IPv4 address reached over IPv6 as the IPv4 one. */
function plain(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  return mapped && isIPv4(mapped[1]!) ? mapped[1]! : bare;
}

/**
 * Whether an address is one of the given proxies, each an address or a range such as
 * 10.0.0.0/8; null when an entry is neither.
 */
export function proxyList(entries: readonly string[]): ((address: string) => boolean) | null {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.trim().split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    if (!type || extra !== undefined) return null;
    if (bits === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const prefix = Number(bits);
    if (!/^\d+$/.test(bits) || prefix > (type === 'ipv4' ? 32 : 128)) return null;
    list.addSubnet(address, prefix, type);
  }
  return (address) => {
    const bare = plain(address);
    return isIPv4(bare) ? list.check(bare, 'ipv4') : isIPv6(bare) && list.check(bare, 'ipv6');
  };
}

/**
 * The address a connection speaks for: through a trusted proxy, the nearest one the proxies
 * forward for, as the HTTP routes see it.
 */
export function forwardedAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  isProxy: (address: string) => boolean,
): string {
  const hops = [forwardedFor ?? []]
    .flat()
    .flatMap((header) => header.split(','))
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
  let address = peer;
  while (isProxy(address) && hops.length > 0) address = hops.pop()!;
  return address;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function groups(address: string): string[] {
  // A dotted tail holds the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  let text = address;
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${address.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [left, right] = text.split('::') as [string, string | undefined];
  const head = left ? left.split(':') : [];
  const tail = right ? right.split(':') : [];
  const all =
    right === undefined
      ? head
      : [...head, ...Array(8 - head.length - tail.length).fill('0'), ...tail];
  return all.map((g) => parseInt(g, 16).toString(16));
}

/** The client a request comes from. */
export const clientKey = (req: FastifyRequest): string => clientOf(req.ip);
