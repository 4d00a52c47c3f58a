// The kinds of record that a pending change refers to, in index order: the
// index is stored and the name forms the live sync's event names.

export const toSyncTypes = ['term', 'label'] as const;

export type ToSyncType = (typeof toSyncTypes)[number];
