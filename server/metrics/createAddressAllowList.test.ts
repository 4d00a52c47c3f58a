/*
 * Checks the allow list from both sides: which client addresses a given list lets through, and
 * which entries keep a list from being built.
 */
import { describe, expect, it } from 'vitest';
import { createAddressAllowList, loopbackAddresses } from './createAddressAllowList';

describe('createAddressAllowList', () => {
  it.each([
    ['an IPv4 loopback client', loopbackAddresses, '127.0.0.1', true],
    ['an IPv4 client of a server listening on IPv6', loopbackAddresses, '::ffff:127.0.0.1', true],
    ['the IPv6 loopback', loopbackAddresses, '::1', true],
    ['another machine, by default', loopbackAddresses, '192.168.1.20', false],
    ['an address in an IPv4 range', ['10.0.0.0/8'], '10.20.30.40', true],
    ['an address next to an IPv4 range', ['10.0.0.0/8'], '11.0.0.1', false],
    ['an address in an IPv6 range', ['fd00::/8'], 'fd12::1', true],
    ['a single address named', ['192.168.1.20'], '192.168.1.20', true],
    ['what is not an address', loopbackAddresses, 'localhost', false],
  ])('%s', (_, entries, address, isAllowed) => {
    expect(createAddressAllowList(entries, 'LUMZEL_METRICS_ALLOW').allows(address)).toBe(isAllowed);
  });

  it.each([['example.com'], ['10.0.0.0/33'], ['::1/129'], ['10.0.0.0/8/1'], ['10.0.0.0/'], ['10.0.0.0/x']])(
    'refuses %s, naming the setting',
    (entry) => {
      expect(() => createAddressAllowList([entry], 'LUMZEL_METRICS_ALLOW')).toThrow(
        `LUMZEL_METRICS_ALLOW: not an address or CIDR range: ${entry}`,
      );
    },
  );
});
