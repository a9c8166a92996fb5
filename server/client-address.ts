import { isIPv4, isIPv6 } from 'node:net';
import { FastifyRequest } from 'fastify';

/**
 * The client address that limits count by: an IPv4 address whole, an IPv6 one by its /64
 * network, which one phone or household is given whole and can pick any address in.
 */
export function clientAddress(request: FastifyRequest): string {
  return limitedAddress(request.ip);
}

export function limitedAddress(ip: string): string {
  const address = ip.split('%')[0];
  if (!isIPv6(address)) return address;
  const mapped = address.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  return `${groups(address).slice(0, 4).join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address, written short ("0", "db8"). */
function groups(address: string): string[] {
  const [head, tail] = address.split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const written = [
    ...part(head),
    ...(tail === undefined
      ? []
      : [...Array(8 - part(head).length - part(tail).length).fill('0'), ...part(tail)]),
  ];
  return written.map((group) => (group.includes('.') ? group : parseInt(group, 16).toString(16)));
}
