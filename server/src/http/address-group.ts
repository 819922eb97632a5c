// One client, as far as limits go: an IPv4 address, or an IPv6 /64 (the smallest block a home or a
// phone is given: a client holds every address in it, so counting them one by one counts nothing).
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** The 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) {
    return undefined;
  }
  const bare = address.split('%', 1)[0];
  const groupsOf = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (group.includes('.')) {
            const [a, b, c, d] = group.split('.').map(Number);
            return [(a << 8) | b, (c << 8) | d];
          }
          return [parseInt(group, 16)];
        });
  const [head, tail] = bare.split('::');
  const first = groupsOf(head);
  const last = tail === undefined ? [] : groupsOf(tail);
  return [...first, ...new Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/**
 * The key of `address` for per-client limits: an IPv4 address as it is (also when written as an
 * IPv4-mapped or NAT64 IPv6 address), an IPv6 address as its /64 ("2001:db8:0:1::/64").
 */
export function addressGroup(address: string): string {
  if (isIPv4(address)) {
    return address;
  }
  const groups = ipv6Groups(address);
  if (!groups) {
    return address;
  }
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  const nat64 =
    groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((group) => group === 0);
  if (mapped || nat64) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/**
 * Whether `address` is this machine's own: a proxy in front on the same host, a health check, a
 * load test. It is never a remote client, and counting it would count the whole town as one.
 */
export function isLoopback(address: string): boolean {
  const group = addressGroup(address);
  return group.startsWith('127.') || address === '::1';
}

export interface PerAddressOptions {
  /** Connections one client may hold open at once. */
  max: number;
  /** Peers not counted: the trusted proxies, whose connections carry many clients. */
  exempt: (address: string) => boolean;
  /** Told how many connections were refused, at most every 10 s (a flood must not flood the log too). */
  onRefused?: (count: number) => void;
}

const BUSY_BODY = '{"error":"too_many_connections","message":"Too many connections from this address."}';
const BUSY =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\n' +
  'Content-Type: application/json\r\nX-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\n' +
  `Content-Length: ${BUSY_BODY.length}\r\n\r\n${BUSY_BODY}`;

/**
 * Caps the connections of each client on `server` (call once every other connection listener
 * is there, before it listens). A connection over the cap is answered 503 and closed before
 * anything else sees it. The count is this process's own, as its connections are.
 */
export function limitConnectionsPerAddress(server: Server, options: PerAddressOptions): void {
  const open = new Map<string, number>();
  let refused = 0;
  let report: NodeJS.Timeout | undefined;
  const listeners = server.listeners('connection') as ((this: Server, socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || options.exempt(address)) {
      listeners.forEach((listener) => listener.call(server, socket));
      return;
    }
    const group = addressGroup(address);
    const count = open.get(group) ?? 0;
    if (count >= options.max) {
      refused += 1;
      report ??= setTimeout(() => {
        options.onRefused?.(refused);
        refused = 0;
        report = undefined;
      }, 10_000).unref();
      socket.on('error', () => {});
      // Whatever it sends is read and dropped, so that closing does not reset the answer away.
      socket.resume();
      socket.end(BUSY);
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    open.set(group, count + 1);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) {
        open.set(group, left);
      } else {
        open.delete(group);
      }
    });
    listeners.forEach((listener) => listener.call(server, socket));
  });
}

/** Whether a peer is one of the proxies `trustProxy` names (every peer, for a hop count). */
export function trustedPeer(trustProxy: false | number | string[]): (address: string) => boolean {
  if (trustProxy === false) {
    return () => false;
  }
  if (typeof trustProxy === 'number') {
    return () => trustProxy > 0;
  }
  const list = new BlockList();
  const ranges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
    loopback: [
      ['127.0.0.0', 8, 'ipv4'],
      ['::1', 128, 'ipv6'],
    ],
    linklocal: [
      ['169.254.0.0', 16, 'ipv4'],
      ['fe80::', 10, 'ipv6'],
    ],
    uniquelocal: [
      ['10.0.0.0', 8, 'ipv4'],
      ['172.16.0.0', 12, 'ipv4'],
      ['192.168.0.0', 16, 'ipv4'],
      ['fc00::', 7, 'ipv6'],
    ],
  };
  for (const entry of trustProxy) {
    for (const [network, bits, family] of ranges[entry] ?? []) {
      list.addSubnet(network, bits, family);
    }
    if (ranges[entry]) {
      continue;
    }
    const [network, bits] = entry.split('/');
    const family = isIPv4(network) ? 'ipv4' : 'ipv6';
    if (bits === undefined) {
      list.addAddress(network, family);
    } else {
      list.addSubnet(network, Number(bits), family);
    }
  }
  return (address) => {
    const group = addressGroup(address);
    return isIPv4(group) ? list.check(group, 'ipv4') : list.check(address, 'ipv6');
  };
}
