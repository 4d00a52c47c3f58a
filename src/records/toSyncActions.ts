// What happened to a record, in index order: the index is stored and the name
// forms the live sync's event names.

export const toSyncActions = ['create', 'update', 'delete'] as const;

export type ToSyncAction = (typeof toSyncActions)[number];
