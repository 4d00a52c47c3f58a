// One rich-text definition of a term, its value a Delta document in JSON form.
// Definitions have no server identity: they travel inside their term.

import { MapReader, type MapForm } from './MapReader';
import type { DefinitionFromDevice } from './wire/termFromDevice';

/** The row form, which is also what a term carries of it on the wire. */
export type DefinitionRow = DefinitionFromDevice;

/** The empty Delta document: one insert of a line break. */
export const emptyDefinitionValue = '[{"insert": "\\n"}]';

export class Definition {
  iid: number | undefined = undefined;
  value: string;
  order: number;

  constructor(value = emptyDefinitionValue, order = -1) {
    this.value = value;
    this.order = order;
  }

  toRow(): DefinitionRow {
    return { iid: this.iid ?? null, value: this.value, order: this.order };
  }

  toJson(): DefinitionRow {
    return this.toRow();
  }

  static fromMap(map: MapForm): Definition {
    const reader = new MapReader(map, 'Definition');
    const definition = new Definition(reader.text('value'), reader.integer('order'));
    definition.iid = reader.optionalInteger('iid');
    return definition;
  }
}
