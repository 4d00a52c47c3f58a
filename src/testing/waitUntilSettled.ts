// Waits until every change of the device is acknowledged and written: nothing
// queued, every record with its server id.

import { expect, vi } from 'vitest';
import type { Device } from './setupDevice';

export async function waitUntilSettled(device: Device): Promise<void> {
  await vi.waitFor(
    () => {
      expect(device.queue.entries).toEqual([]);
      // and written: an answered entry counts until its row is deleted
      expect(device.queue.pendingCount).toBe(0);
      const records = [...device.store.termsByIid.values(), ...device.store.labels];
      expect(records.filter((record) => record.id === undefined)).toEqual([]);
    },
    { timeout: 5000 },
  );
}
