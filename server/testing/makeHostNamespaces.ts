// Simulated machines for tests: network namespaces joined by veth pairs to a
// bridge in this namespace, each with an address of one private /24 network
// that the bridge holds too. Needs root and the `ip` command; undefined where
// namespaces cannot be made or LUMZEL_TEST_NAMESPACES is "off". Every name carries this process's id, so that
// runs side by side do not meet; remove() takes everything away again, and
// an exit without it does too.

import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface HostNamespace {
  namespace: string;
  address: string;
}

export interface HostNamespaces {
  hosts: HostNamespace[];
  /** The bridge's own address: where the hosts reach this namespace. */
  bridgeAddress: string;
  cidr: string;
  remove(): Promise<void>;
}

async function ip(...args: string[]): Promise<void> {
  await run('ip', args);
}

export async function makeHostNamespaces(count: number): Promise<HostNamespaces | undefined> {
  // LUMZEL_TEST_NAMESPACES=off runs the hosts as plain processes, as on a machine without namespaces
  if (process.getuid?.() !== 0 || process.env['LUMZEL_TEST_NAMESPACES'] === 'off') return undefined;
  const id = String(process.pid);
  // a /24 of 10.x.y.0 picked from the process id
  const network = `10.${200 + (process.pid % 50)}.${Math.floor(process.pid / 50) % 250}`;
  const cidr = `${network}.0/24`;
  const bridge = `lzb${id}`;
  const hosts = Array.from({ length: count }, (_, index) => ({
    namespace: `lumzel-${id}-host${index + 1}`,
    address: `${network}.${index + 11}`,
    outside: `lzv${id}h${index + 1}`,
  }));

  const removeNow = () => {
    for (const host of hosts) {
      try {
        execFileSync('ip', ['netns', 'del', host.namespace], { stdio: 'ignore' });
      } catch {
        // not made, or already gone
      }
    }
    try {
      execFileSync('ip', ['link', 'del', bridge], { stdio: 'ignore' });
    } catch {
      // not made, or already gone
    }
  };
  process.once('exit', removeNow);
  const remove = async () => {
    process.removeListener('exit', removeNow);
    removeNow();
  };

  try {
    await ip('link', 'add', bridge, 'type', 'bridge');
    await ip('addr', 'add', `${network}.1/24`, 'dev', bridge);
    await ip('link', 'set', bridge, 'up');
    for (const host of hosts) {
      await ip('netns', 'add', host.namespace);
      await ip('link', 'add', host.outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host.namespace);
      await ip('link', 'set', host.outside, 'master', bridge);
      await ip('link', 'set', host.outside, 'up');
      await ip('-n', host.namespace, 'addr', 'add', `${host.address}/24`, 'dev', 'eth0');
      await ip('-n', host.namespace, 'link', 'set', 'eth0', 'up');
      await ip('-n', host.namespace, 'link', 'set', 'lo', 'up');
    }
  } catch {
    await remove();
    return undefined;
  }
  return {
    hosts: hosts.map(({ namespace, address }) => ({ namespace, address })),
    bridgeAddress: `${network}.1`,
    cidr,
    remove,
  };
}
