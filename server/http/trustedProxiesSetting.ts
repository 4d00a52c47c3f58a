// LUMZEL_TRUST_PROXY: which peers may tell the client's address in
// X-Forwarded-For. A whole number trusts that many proxies in front of the
// server, counted from the server's side; a comma-separated list trusts the
// peers with those addresses or in those CIDR ranges (or proxy-addr's names
// "loopback", "linklocal", "uniquelocal"). A peer that is not trusted is the
// client itself, whatever its headers say.

import { isIP } from 'node:net';
import { z } from 'zod';

/** A hop count or the proxies' addresses and ranges, as Fastify's trustProxy takes them. */
export type TrustedProxies = number | string[];

const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (rangeNames.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

export const trustedProxiesSetting = z.string().transform((text, context): TrustedProxies => {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) {
    const hops = Number(trimmed);
    if (hops >= 1) return hops;
  }
  const entries = trimmed.split(',').map((entry) => entry.trim());
  const wrong = entries.filter((entry) => !isProxyAddress(entry));
  if (wrong.length > 0) {
    context.addIssue({
      code: 'custom',
      message: `a number of proxies (1 or more) or a comma-separated list of addresses and CIDR ranges, not ${wrong.map((entry) => JSON.stringify(entry)).join(', ')}`,
    });
    return z.NEVER;
  }
  return entries;
});
