// The server's "catchUp" event, sent before the first record of a catch-up:
// how many records it holds, so the device can show its progress. An app
// that does not know the event ignores it.

import { z } from 'zod/mini';
import { defineWireRecord } from './defineWireRecord';

const count = () => z.int().check(z.nonnegative());

const makeSchema = () => z.object({ terms: count(), labels: count(), deletions: count() });

export type CatchUpCounts = z.output<ReturnType<typeof makeSchema>>;

export const catchUpEvent = defineWireRecord('A "catchUp" event', makeSchema, (counts: CatchUpCounts) => ({
  terms: counts.terms,
  labels: counts.labels,
  deletions: counts.deletions,
}));
