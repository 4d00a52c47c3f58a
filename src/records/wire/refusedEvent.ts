// The server's "refused" event: a change it kept out, and why. "account full"
// is the one reason there is today; the device keeps the change queued.

import { z } from 'zod/mini';
import type { ToSyncAction } from '../toSyncActions';
import type { ToSyncType } from '../toSyncTypes';
import { defineWireRecord } from './defineWireRecord';

const schema = z.object({ event: z.string(), reason: z.string() });

export type RefusedEvent = z.input<typeof schema>;

const accountFull = 'account full';

export const refusedEvent = {
  ...defineWireRecord('A "refused" event', schema, (event: `${ToSyncType}/${ToSyncAction}`) => ({
    event,
    reason: accountFull,
  })),
  /** True for a "refused" event that says the account is full; anything else is not. */
  isAccountFull(data: unknown): boolean {
    return refusedEvent.tryRead(data)?.reason === accountFull;
  },
};
