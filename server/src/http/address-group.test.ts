/*
 * Checks how addresses are grouped into clients, which peers count as local or as proxies, and how
 * the connection cap treats real sockets. The tables call the pure functions directly. The cap
 * tests share one listening server and one socket list, and must run in order: the first ends by
 * replacing the loopback exemption the second has to be without.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';
import { addressGroup, isLoopback, limitConnectionsPerAddress, trustedPeer } from './address-group';

describe('address groups', () => {
  // The hexadecimal row shows the mapping: 0xc633 splits into 198 and 51, 0x6407 into 100 and 7,
  // giving 198.51.100.7. What is no address at all comes back unchanged and so is a key of its
  // own.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['::ffff:c633:6407', '198.51.100.7'],
    ['64:ff9b::198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s is counted as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  // `::2` falls in the same /64 group as `::1`, so the IPv6 loopback has to be recognised by the
  // address itself and not by its group.
  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['10.0.0.1', false],
    ['::2', false],
    ['2001:db8::1', false],
  ])('%s is this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it.each([
    [false, '127.0.0.1', false],
    [1, '203.0.113.9', true],
    [['10.0.0.0/8'], '10.1.2.3', true],
    [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    [['10.0.0.0/8'], '11.1.2.3', false],
    [['loopback'], '::1', true],
    [['uniquelocal'], 'fd00::5', true],
    [['2001:db8::/32'], '2001:db8:ffff::1', true],
    [['127.0.0.1'], '127.0.0.2', false],
  ] as const)('with TRUST_PROXY %j, %s is a proxy: %s', (setting, address, trusted) => {
    expect(trustedPeer(setting as false | number | string[])(address)).toBe(trusted);
  });
});

/** Opens a connection from `from`, asks for the feed and resolves with the answer's status line. */
function ask(port: number, from: string, sockets: Socket[]): Promise<string> {
  return new Promise((resolve) => {
    // `localAddress` sets the source address, which lets one machine pose as several clients.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let answer = '';
    // Never rejects: an error yields what has arrived, or an empty string. A reset after the
    // status line changes nothing, as the promise has already settled.
    socket.on('error', () => resolve(answer.split('\r\n', 1)[0]));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) {
        resolve(answer.split('\r\n', 1)[0]);
      }
    });
    // HTTP/1.1 keeps the connection alive by default, so an admitted socket goes on holding its
    // place after the answer.
    socket.write('GET /ApiOlmar/api/Data/estados HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

describe('connections per client', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    t = await testApp('sqlite', { config: { maxConnectionsPerAddress: 3 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    // `address()` may also be a string or null, hence the check before reading the port.
    port = typeof address === 'object' && address ? address.port : 0;
  });

  it("does not count this machine's own peers (a proxy in front, a health check) as one client", async () => {
    const statuses = await Promise.all(Array.from({ length: 10 }, () => ask(port, '127.0.0.1', sockets)));
    expect(statuses).toEqual(Array(10).fill('HTTP/1.1 200 OK'));
    // `splice(0)` empties the shared array in place, so the next test's first ten entries are its
    // own sockets.
    sockets.splice(0).forEach((socket) => socket.destroy());
    // From here on, as the test's only way to be a remote client: the loopback counted too.
    limitConnectionsPerAddress(t.app.server, { max: 3, exempt: () => false });
  });
  afterAll(async () => {
    sockets.forEach((socket) => socket.destroy());
    await t.close();
  });

  it('admits only its share of connections opened at once, and another client meanwhile', async () => {
    // All ten start before any is answered, so the cap has to count connections as they open: with
    // a maximum of 3, 3 get in and 7 are refused.
    const statuses = await Promise.all(Array.from({ length: 10 }, () => ask(port, '127.0.0.1', sockets)));
    expect(statuses.filter((s) => s === 'HTTP/1.1 200 OK')).toHaveLength(3);
    expect(statuses.filter((s) => s === 'HTTP/1.1 503 Service Unavailable')).toHaveLength(7);
    expect(await ask(port, '127.0.0.2', sockets), 'another address is not held up').toBe('HTTP/1.1 200 OK');

    // The three kept-alive connections still hold their places, until one closes.
    expect(await ask(port, '127.0.0.1', sockets)).toMatch(/^HTTP\/1\.1 503/);
    // The first ten entries are the burst; later ones came from the single requests. The server
    // has ended the refused sockets, so those still open are the admitted ones.
    const admitted = sockets
      .slice(0, 10)
      .filter((socket) => !socket.destroyed && socket.readyState === 'open');
    admitted[0].destroy();
    // Polled because the server learns of the close a little later. A refused try takes no place,
    // so repeating it does not disturb the count.
    await expect.poll(() => ask(port, '127.0.0.1', sockets), { timeout: 5000 }).toBe('HTTP/1.1 200 OK');
  });
});

// Covers the same function by way of writing. In `2001:db8::1:2:3:4` the `::` stands for two zero
// groups, which are the third and fourth, so the key is `2001:db8:0:0::/64`.
describe('address groups, as the sign-in throttle counts them', () => {
  it.each([
    ['IPv4 whole', '203.0.113.44', '203.0.113.44'],
    ['IPv4 mapped into IPv6, as a dual-stack socket gives it', '::ffff:203.0.113.44', '203.0.113.44'],
    ['IPv6 compressed', '2001:db8:5:6::1', '2001:db8:5:6::/64'],
    ['IPv6 written out, with leading zeros', '2001:0db8:0005:0006:ffff:0:0:1', '2001:db8:5:6::/64'],
    ['IPv6 with the zeros inside the /64', '2001:db8::1:2:3:4', '2001:db8:0:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 in capitals', '2001:DB8:5:6::A', '2001:db8:5:6::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['not an address', 'unknown', 'unknown'],
  ])('%s', (_why, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
