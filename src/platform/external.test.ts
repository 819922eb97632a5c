/*
 * Checks checkedAddress with tables of rows, each giving an address, the expected result where
 * there is one, and a reason that serves as the assertion's message. Accepted rows compare against
 * the href as the URL parser rewrites it, not the text passed in; refused rows expect null. The
 * tables differ in whether a base is given, since only then may a path be resolved.
 */
import { describe, expect, test } from 'vitest';
import { checkedAddress } from './external';

describe('addresses handed to the system', () => {
  test.each([
    ['https://www.example.es/playas', 'https://www.example.es/playas', 'plain web address'],
    ['http://example.es', 'http://example.es/', 'http is allowed'],
    ['  https://example.es/a b ', 'https://example.es/a%20b', 'spaces around are trimmed, inside encoded'],
    ['mailto:info@example.es', 'mailto:info@example.es', 'mail'],
    ['tel:+34612345678', 'tel:+34612345678', 'telephone'],
    ['HTTPS://EXAMPLE.ES', 'https://example.es/', 'scheme case does not matter'],
  ])('%s is handed over', (address, expected, why) => {
    expect(checkedAddress(address), why).toBe(expected);
  });

  // The leading slash replaces the base's whole path, so "/app/" does not appear in the expected
  // addresses.
  test.each([
    ['/media/bando.pdf', 'https://council.example/media/bando.pdf', 'a path on the data service'],
    ['/media/a b.pdf', 'https://council.example/media/a%20b.pdf', 'encoded like any address'],
  ])('%s resolves against the service', (address, expected, why) => {
    expect(checkedAddress(address, 'https://council.example/app/'), why).toBe(expected);
  });

  // Even with a base, both rows are parsed on their own; neither has a scheme, so the URL
  // constructor throws and the result is null.
  test.each([
    ['//evil.example/x', 'a protocol-relative address is another host, not a path'],
    ['media/bando.pdf', 'a relative address that is not a path from the root'],
  ])('%s is not taken as a service path', (address, why) => {
    expect(checkedAddress(address, 'https://council.example/'), why).toBeNull();
  });

  // Some rows parse and fail on their scheme: the parser lowercases it and drops the tab, giving
  // "javascript:". The last two do not parse at all.
  test.each([
    ['javascript:alert(1)', 'script in the address'],
    ['JaVaScRiPt:alert(1)', 'mixed-case script scheme'],
    [' javascript:alert(1)', 'leading space before a script scheme'],
    ['java\tscript:alert(1)', 'tab inside the scheme'],
    ['data:text/html,<script>alert(1)</script>', 'data address'],
    ['vbscript:msgbox(1)', 'vbscript'],
    ['file:///etc/passwd', 'local file'],
    ['intent://scan/#Intent;scheme=zxing;end', 'Android intent'],
    ['www.example.es', 'no scheme at all'],
    ['', 'empty'],
  ])('%s is refused', (address, why) => {
    expect(checkedAddress(address), why).toBeNull();
  });
});
