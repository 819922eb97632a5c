import { describe, expect, it } from 'vitest';
import { addressGroup } from './address-group';

describe('addressGroup', () => {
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
