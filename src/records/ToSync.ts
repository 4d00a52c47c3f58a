// One pending change for the server, mirrored in the ToSyncs table.

import { MapReader, type MapForm } from './MapReader';
import { toSyncActions, type ToSyncAction } from './toSyncActions';
import { toSyncTypes, type ToSyncType } from './toSyncTypes';

export interface ToSyncRow {
  iid: number | null;
  objectId: string | null;
  objectIid: number;
  type: number;
  action: number;
  accountId: string | null;
}

export class ToSync {
  iid: number | undefined = undefined;

  constructor(
    readonly objectIid: number,
    readonly type: ToSyncType,
    readonly action: ToSyncAction,
    /** Server id of the record when queued; absent before its creation was acknowledged. */
    readonly objectId: string | undefined,
    /** Server id of the account that was current when queued. */
    readonly accountId: string | undefined,
  ) {}

  toRow(): ToSyncRow {
    return {
      iid: this.iid ?? null,
      objectId: this.objectId ?? null,
      objectIid: this.objectIid,
      type: toSyncTypes.indexOf(this.type),
      action: toSyncActions.indexOf(this.action),
      accountId: this.accountId ?? null,
    };
  }

  toJson(): ToSyncRow {
    return this.toRow();
  }

  static fromMap(map: MapForm): ToSync {
    const reader = new MapReader(map, 'ToSync');
    const entry = new ToSync(
      reader.integer('objectIid'),
      reader.index('type', toSyncTypes),
      reader.index('action', toSyncActions),
      reader.optionalText('objectId'),
      reader.optionalText('accountId'),
    );
    entry.iid = reader.optionalInteger('iid');
    return entry;
  }
}
