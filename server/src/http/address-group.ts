import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address; undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) {
    return undefined;
  }
  // A zone ("fe80::1%eth0") names the link, not the host.
  let text = address.replace(/%.*$/, '');
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The client an address stands for, as limits count it: an IPv4 address whole (also when mapped
 * into IPv6), an IPv6 address by its /64, which one household or phone is given whole and can
 * change the rest of at will. Anything else is returned as it is.
 */
export function addressGroup(address: string): string {
  const groups = ipv6Groups(address);
  if (!groups) {
    return address;
  }
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const v4 = [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
    return isIPv4(v4) ? v4 : address;
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
