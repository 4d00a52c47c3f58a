// A word or phrase with its definitions and labels. Its labels are the store's
// own Label objects; labelIds keeps the server ids as last read, so that a
// label arriving later from the server can still be attached.

import { Definition } from './Definition';
import type { DefinitionLookup } from './DefinitionLookup';
import { joinIids } from './joinIids';
import type { Label } from './Label';
import { MapReader, type MapForm } from './MapReader';
import { SyncRecord } from './SyncRecord';
import { termFromDevice, type TermFromDevice } from './wire/termFromDevice';

export interface TermRow {
  iid: number | null;
  id: string | null;
  value: string;
  order: number;
  definitionIids: string;
  labelIids: string;
  timestamp: string;
}

/** The JSON form, what the live sync sends. */
export type TermJson = TermFromDevice;

export class Term extends SyncRecord {
  value = '';
  /** Larger is newer; the list shows terms by descending order. */
  order = -1;
  definitions: Definition[] = [];
  labels: Label[] = [];
  labelIds: string[] = [];

  constructor() {
    super();
  }

  toRow(): TermRow {
    return {
      iid: this.iid ?? null,
      id: this.id ?? null,
      value: this.value,
      order: this.order,
      definitionIids: joinIids(this.definitions),
      labelIids: joinIids(this.labels),
      timestamp: this.timestamp.toIsoString(),
    };
  }

  toJson(): TermJson {
    return termFromDevice.write(this);
  }

  /**
   * Takes everything but the identities from a newer copy: the definitions into
   * a new list of the same objects, the label lists themselves.
   */
  copyFrom(other: Term): void {
    this.value = other.value;
    this.order = other.order;
    this.definitions = [...other.definitions];
    this.labels = other.labels;
    this.labelIds = other.labelIds;
    this.isDeleted = other.isDeleted;
    this.timestamp = other.timestamp;
  }

  /**
   * Reads a row (with the known labels and the stored definitions) or a
   * received JSON object (with the known labels).
   */
  static fromMap(map: MapForm, knownLabels?: readonly Label[], storedDefinitions?: DefinitionLookup): Term {
    const reader = new MapReader(map, 'Term');
    const term = new Term();
    term.iid = reader.optionalInteger('iid');
    term.value = reader.text('value');
    term.order = reader.integer('order');
    term.isDeleted = reader.optionalBoolean('isDeleted');
    term.timestamp = reader.timestamp('timestamp');
    term.id = reader.optionalText('id');
    term.definitions = readDefinitions(reader, storedDefinitions);
    readLabels(reader, term, knownLabels);
    return term;
  }
}

function readDefinitions(reader: MapReader, storedDefinitions: DefinitionLookup | undefined): Definition[] {
  if (reader.has('definitionIids') && storedDefinitions !== undefined) {
    return storedDefinitions.pick(reader.idList('definitionIids'));
  }
  if (reader.has('definitions')) {
    return reader.array('definitions').map((element) => {
      if (!MapReader.isMapForm(element)) throw new TypeError('Term "definitions": expected objects');
      const definitionReader = new MapReader(element, 'Term definition');
      // another device's row ids mean nothing here
      return new Definition(definitionReader.text('value'), definitionReader.integer('order'));
    });
  }
  return [];
}

function readLabels(reader: MapReader, term: Term, knownLabels: readonly Label[] | undefined): void {
  if (reader.has('labelIids')) {
    if (knownLabels === undefined) throw new TypeError('Term "labelIids" needs the known labels to be read');
    const iids = reader.idList('labelIids');
    term.labels = knownLabels.filter((label) => label.iid !== undefined && iids.includes(label.iid));
    term.labelIds = term.labels.flatMap((label) => (label.id === undefined ? [] : [label.id]));
  } else if (reader.has('labelIds') && knownLabels !== undefined) {
    const ids = reader.textArray('labelIds');
    term.labelIds = ids;
    term.labels = knownLabels.filter((label) => label.id !== undefined && ids.includes(label.id));
  }
}
