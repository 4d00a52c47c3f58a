// A label as the app's live sync sends it (Label.toJson), with the given changes.

import type { LabelRow } from '../../src/records/Label';

export function makeLabelJson(changes: Partial<LabelRow> = {}): LabelRow {
  return {
    iid: 1,
    id: null,
    value: 'podstatná jména',
    color: 3,
    order: 1,
    timestamp: '2024-03-05T14:07:09.123456',
    ...changes,
  };
}
