// Waits until every change of the device is acknowledged: nothing queued, every
// record with its server id.

import { expect, vi } from 'vitest';
import type { Device } from './setupDevice';

export async function waitUntilSettled(device: Device): Promise<void> {
  await vi.waitFor(
    () => {
      expect(device.queue.entries).toEqual([]);
      const records = [...device.store.termsByIid.values(), ...device.store.labels];
      expect(records.filter((record) => record.id === undefined)).toEqual([]);
    },
    { timeout: 5000 },
  );
}
