// The addresses that may read what is not for the world (the metrics): single
// addresses and CIDR ranges, IPv4 and IPv6. An IPv4 client of a server that
// listens on IPv6 arrives as an IPv4-mapped address and is checked as IPv4.

import { BlockList, isIP } from 'node:net';

export interface AddressAllowList {
  allows(address: string): boolean;
}

/** This machine only. */
export const loopbackAddresses: readonly string[] = ['127.0.0.0/8', '::1'];

const ipv4Mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

function familyOf(address: string): 'ipv4' | 'ipv6' | undefined {
  const version = isIP(address);
  if (version === 4) return 'ipv4';
  if (version === 6) return 'ipv6';
  return undefined;
}

/** Fails on the first entry that is neither an address nor a CIDR range, naming the setting it came from. */
export function createAddressAllowList(entries: readonly string[], settingName: string): AddressAllowList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = familyOf(address);
    const prefixLength = prefix === undefined ? undefined : Number(prefix);
    const maxPrefix = family === 'ipv4' ? 32 : 128;
    const isValidPrefix =
      prefixLength === undefined ||
      (/^\d{1,3}$/.test(prefix ?? '') && Number.isInteger(prefixLength) && prefixLength <= maxPrefix);
    if (family === undefined || rest.length > 0 || !isValidPrefix) {
      throw new Error(`Invalid server settings: ${settingName}: not an address or CIDR range: ${entry}`);
    }
    if (prefixLength === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefixLength, family);
  }
  return {
    allows(address) {
      const plain = ipv4Mapped.exec(address)?.[1] ?? address;
      const family = familyOf(plain);
      return family !== undefined && list.check(plain, family);
    },
  };
}
