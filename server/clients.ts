import { isIPv4, isIPv6 } from 'node:net';

import type { FastifyRequest } from 'fastify';

/**
 * The client an address stands for. One IPv6 subscriber is handed a whole /64, so every address
 * in it is the same client; an IPv4 address reached over IPv6 is the IPv4 client.
 */
export function clientOf(address: string | undefined): string {
  if (!address) return '';
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (!isIPv6(bare)) return bare;
  return `${groups(bare).slice(0, 4).join(':')}::/64`;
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
