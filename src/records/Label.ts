// A coloured label that terms carry. Terms, filters and the learn settings
// hold the store's own Label objects, so membership compares objects.

import { colorToIndex, indexToColor, labelColors } from './labelColors';
import { MapReader, type MapForm } from './MapReader';
import { SyncRecord } from './SyncRecord';
import { labelFromDevice, type LabelFromDevice } from './wire/labelFromDevice';

/** The row form, which is also exactly what the live sync sends. */
export type LabelRow = LabelFromDevice;

export class Label extends SyncRecord {
  value = '';
  /** 32-bit ARGB. */
  color: number = labelColors.get(1) ?? 0;
  order = -1;

  constructor() {
    super();
  }

  toRow(): LabelRow {
    return {
      iid: this.iid ?? null,
      id: this.id ?? null,
      value: this.value,
      color: colorToIndex(this.color),
      order: this.order,
      timestamp: this.timestamp.toIsoString(),
    };
  }

  toJson(): LabelRow {
    return labelFromDevice.write(this);
  }

  /** Takes everything but the identities from a newer copy. */
  copyFrom(other: Label): void {
    this.value = other.value;
    this.color = other.color;
    this.order = other.order;
    this.isDeleted = other.isDeleted;
    this.timestamp = other.timestamp;
  }

  static fromMap(map: MapForm): Label {
    const reader = new MapReader(map, 'Label');
    const label = new Label();
    label.iid = reader.optionalInteger('iid');
    label.value = reader.text('value');
    label.color = indexToColor(reader.integer('color'));
    label.order = reader.integer('order');
    label.isDeleted = reader.optionalBoolean('isDeleted');
    label.timestamp = reader.timestamp('timestamp');
    label.id = reader.optionalText('id');
    return label;
  }
}
