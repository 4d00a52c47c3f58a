// A term as the app's live sync sends it (Term.toJson), with the given changes.

import type { TermJson } from '../../src/records/Term';

export function makeTermJson(changes: Partial<TermJson> = {}): TermJson {
  return {
    iid: 1,
    id: null,
    value: 'fenomén',
    order: 1,
    definitions: [{ iid: 11, value: '[{"insert":"jev\\n"}]', order: 0 }],
    labelIids: '',
    labelIds: [],
    timestamp: '2024-03-05T14:07:09.123456',
    ...changes,
  };
}
