// The server's "refused" event: a change it kept out, and why. "account full"
// is the one reason there is today; the device keeps the change queued.

import { z } from 'zod/mini';
import type { ToSyncAction } from '../toSyncActions';
import type { ToSyncType } from '../toSyncTypes';
import { defineWireRecord } from './defineWireRecord';

const makeSchema = () => z.object({ event: z.string(), reason: z.string() });

export type RefusedEvent = z.input<ReturnType<typeof makeSchema>>;

const accountFull = 'account full';

const record = defineWireRecord('A "refused" event', makeSchema, (event: `${ToSyncType}/${ToSyncAction}`) => ({
  event,
  reason: accountFull,
}));

export const refusedEvent = Object.assign(record, {
  /** True for a "refused" event that says the account is full; anything else is not. */
  isAccountFull(data: unknown): boolean {
    return record.tryRead(data)?.reason === accountFull;
  },
});
