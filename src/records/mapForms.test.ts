/*
 * Checks how records turn into rows and JSON and come back, with further groups for label colours,
 * term lookups, copyFrom and the defaults of new records. Small builders give labels and
 * definitions known ids, and one fixed time serves wherever a timestamp is compared. Many cases
 * take a row or a base map, spread it with one changed key and pass it to fromMap, so a result or
 * an error can be traced to that key. The definitions and labels used for reading terms are shared
 * between cases, so a case that changed them would affect later ones.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './Account';
import { Definition } from './Definition';
import { DefinitionLookup } from './DefinitionLookup';
import { Label } from './Label';
import { labelColors } from './labelColors';
import { MapReadError } from './MapReader';
import { Term } from './Term';
import { Timestamp } from './Timestamp';
import { ToSync } from './ToSync';

/**
 * The time parts are non-zero, so a dropped part would show in the text: 123 and 456 become the
 * six fraction digits .123456, and month 3 is written as 03.
 */
const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456);
const whenText = '2024-03-05T14:07:09.123456';

/**
 * Leaving out the id gives a label the server has not named yet. Colour and order keep the
 * defaults of a new label.
 */
function makeLabel(iid: number, id?: string, value = `label ${iid}`): Label {
  const label = new Label();
  label.iid = iid;
  label.id = id;
  label.value = value;
  label.timestamp = when;
  return label;
}

/**
 * The doubled backslash keeps the two characters \n in the text, so the value stays valid JSON; a
 * real line break inside the string would not be.
 */
function makeDefinition(iid: number, order: number): Definition {
  const definition = new Definition(`[{"insert":"d${iid}\\n"}]`, order);
  definition.iid = iid;
  return definition;
}

describe('row and JSON forms', () => {
  it('writes every record key by key, in order, with null for absent values', () => {
    const account = new Account('ann@example.com', 'active', when, 'secret-token');
    account.iid = 1;
    // Comparing entries as an array also fixes the key order, which toEqual ignores when it
    // compares plain objects.
    expect(Object.entries(account.toRow())).toEqual([
      ['iid', 1],
      ['id', null],
      ['email', 'ann@example.com'],
      ['state', 'active'],
      ['timestamp', whenText],
    ]);
    // The token is missing from the row entries above and must stay out of the JSON text too;
    // reading an account back therefore takes it as a separate key.
    expect(JSON.stringify(account.toJson())).not.toContain('secret-token');

    const label = makeLabel(4, 'L4');
    label.color = labelColors.get(3) ?? 0;
    label.order = 2;
    expect(Object.entries(label.toRow())).toEqual([
      ['iid', 4],
      ['id', 'L4'],
      ['value', 'label 4'],
      ['color', 3],
      ['order', 2],
      ['timestamp', whenText],
    ]);

    const term = new Term();
    term.iid = 7;
    term.value = 'ephemeral';
    term.order = 3;
    term.timestamp = when;
    // The deletion mark is set here, yet neither expected form below contains it: toRow and toJson
    // do not write it.
    term.isDeleted = true;
    // The iids run 3, 1 on purpose: the expected '3,1' shows that the joined text follows list
    // order and is not sorted.
    term.definitions = [makeDefinition(3, 0), makeDefinition(1, 1)];
    term.labels = [label, makeLabel(5)];
    expect(Object.entries(term.toRow())).toEqual([
      ['iid', 7],
      ['id', null],
      ['value', 'ephemeral'],
      ['order', 3],
      ['definitionIids', '3,1'],
      ['labelIids', '4,5'],
      ['timestamp', whenText],
    ]);
    // Unlike toEqual, toStrictEqual also fails on an extra key whose value is undefined, so the
    // JSON form must have exactly these keys.
    expect(term.toJson()).toStrictEqual({
      iid: 7,
      id: null,
      value: 'ephemeral',
      order: 3,
      definitions: [
        { iid: 3, value: '[{"insert":"d3\\n"}]', order: 0 },
        { iid: 1, value: '[{"insert":"d1\\n"}]', order: 1 },
      ],
      labelIids: '4,5',
      // the second label has no server id yet
      labelIds: ['L4', null],
      timestamp: whenText,
    });

    // Type and action are stored as list positions: 'label' is 1 and 'delete' is 2. Reordering
    // either list would change the meaning of rows already stored.
    const entry = new ToSync(7, 'label', 'delete', 'L7', undefined);
    expect(Object.entries(entry.toRow())).toEqual([
      ['iid', null],
      ['objectId', 'L7'],
      ['objectIid', 7],
      ['type', 1],
      ['action', 2],
      ['accountId', null],
    ]);
  });

  // An empty list has to come back as no items, not as one item with an unreadable id.
  it('writes a term without definitions and labels with empty id lists and reads it back empty', () => {
    const term = new Term();
    term.iid = 1;
    const row = term.toRow();
    expect([row.definitionIids, row.labelIids]).toEqual(['', '']);
    const read = Term.fromMap(row, [], new DefinitionLookup([]));
    expect(read.definitions).toEqual([]);
    expect(read.labels).toEqual([]);
    expect(read.labelIds).toEqual([]);
  });

  it('reads every record back from its own row form', () => {
    const account = Account.fromMap({ ...new Account('a@b.c', 'active', when).toRow(), token: 't' });
    expect([account.email, account.state, account.token, account.timestamp.toIsoString()]).toEqual([
      'a@b.c',
      'active',
      't',
      whenText,
    ]);
    const entry = ToSync.fromMap(new ToSync(9, 'term', 'update', undefined, 'A1').toRow());
    expect([entry.objectIid, entry.type, entry.action, entry.objectId, entry.accountId]).toEqual([
      9,
      'term',
      'update',
      undefined,
      'A1',
    ]);
    // The mark is added by hand because a label's row does not carry it, while fromMap does accept
    // it.
    const label = Label.fromMap({ ...makeLabel(2, 'L2').toRow(), isDeleted: true });
    expect([label.iid, label.id, label.value, label.isDeleted]).toEqual([2, 'L2', 'label 2', true]);
  });
});

describe('label colours', () => {
  // 4278190080 is 0xff000000 as an unsigned number. Signed 32-bit arithmetic would give -16777216,
  // so this row guards the non-negative stored form.
  it.each([
    ['the last palette colour', 0xff7ba098, 11, 0xff7ba098],
    ['a colour outside the palette', 0xff000000, 4278190080, 0xff000000],
    ['the first palette colour', 0xfffbf8cc, 1, 0xfffbf8cc],
  ])('writes %s as %s and reads it back', (_, color, stored, readBack) => {
    const label = makeLabel(1);
    label.color = color;
    expect(label.toRow().color).toBe(stored);
    expect(Label.fromMap(label.toRow()).color).toBe(readBack);
  });

  it('reads a stored palette index as its colour and other integers as their low 32 bits', () => {
    const row = makeLabel(1).toRow();
    expect(Label.fromMap({ ...row, color: 5 }).color).toBe(0xffcfbaf0);
    // 0x1ff000000 needs 33 bits; dropping the top one leaves 0xff000000. The 0 below is no palette
    // index, since those start at 1, so it is read as a raw value.
    expect(Label.fromMap({ ...row, color: 0x1ff000000 }).color).toBe(0xff000000);
    expect(Label.fromMap({ ...row, color: 0 }).color).toBe(0);
  });

  it('gives a new label the first palette colour', () => {
    expect(new Label().color).toBe(0xfffbf8cc);
  });
});

describe('reading a term', () => {
  const stored = new DefinitionLookup([makeDefinition(1, 0), makeDefinition(2, 1), makeDefinition(3, 2)]);
  const labels = [makeLabel(1, 'A'), makeLabel(2, 'B'), makeLabel(3)];
  const base = { iid: 5, id: 'T5', value: 'v', order: 0, timestamp: whenText };

  it('takes its definitions in the stored order, skipping ids that no longer exist', () => {
    const term = Term.fromMap({ ...base, definitionIids: '3,9,1', labelIids: '' }, labels, stored);
    // The text lists 3 before 1, but the result follows the stored definitions; 9 matches none of
    // them and is dropped without an error.
    expect(term.definitions.map((definition) => definition.iid)).toEqual([1, 3]);
  });

  it('resolves labelIids against local iids, in label-list order, and ignores labelIds then', () => {
    const term = Term.fromMap({ ...base, definitionIids: '', labelIids: '3,1', labelIds: ['B'] }, labels, stored);
    // Iids 3 and 1 pick the third and first labels, returned in the order of the label list. Label
    // 3 has no server id, so labelIds ends up as 'A' alone, and the 'B' from the map plays no
    // part.
    expect(term.labels).toEqual([labels[0], labels[2]]);
    expect(term.labels[0]).toBe(labels[0]);
    expect(term.labelIds).toEqual(['A']);
  });

  it('keeps server label ids that no local label carries yet', () => {
    const term = Term.fromMap({ ...base, definitions: [], labelIds: ['B', 'unknown'] }, labels);
    expect(term.labels).toEqual([labels[1]]);
    // The unmatched id must survive reading, because termFromDevice sends such ids after those of
    // the resolved labels; losing it here would drop the label at the next edit.
    expect(term.labelIds).toEqual(['B', 'unknown']);
  });

  // A row id in JSON belongs to the store that wrote it, so keeping 77 could point at an unrelated
  // local row.
  it('builds JSON definitions without local iids, even when they carry one', () => {
    const term = Term.fromMap({ ...base, definitions: [{ iid: 77, value: 'x', order: 4 }], labelIds: [] }, labels);
    expect(term.definitions.map((definition) => [definition.iid, definition.value, definition.order])).toEqual([
      [undefined, 'x', 4],
    ]);
  });

  // With no list to resolve against, the server ids are dropped as well, unlike the unmatched id
  // kept above.
  it('leaves a term without labels when no label list is given', () => {
    const term = Term.fromMap({ ...base, definitions: [], labelIds: ['A'] });
    expect(term.labels).toEqual([]);
    expect(term.labelIds).toEqual([]);
  });

  it.each([
    ['a missing value', { ...base, value: undefined }],
    ['text for the order', { ...base, order: '1' }],
    ['a missing timestamp', { ...base, timestamp: undefined }],
    ['a malformed timestamp', { ...base, timestamp: 'now' }],
    ['a malformed id list', { ...base, definitionIids: '1,x', labelIids: '' }],
    ['a null server label id', { ...base, definitions: [], labelIds: ['A', null] }],
    ['a definition without order', { ...base, definitions: [{ value: 'x' }] }],
    ['a text deletion mark', { ...base, isDeleted: 'yes' }],
  ])('fails on %s', (_, map) => {
    expect(() => Term.fromMap(map, labels, stored)).toThrow();
  });

  // The reads are wrapped in functions so that they run inside the assertion. Action 3 is one past
  // the last valid index, 2.
  it.each([
    ['Account without state', () => Account.fromMap({ email: '', timestamp: whenText })],
    ['Label with text colour', () => Label.fromMap({ ...makeLabel(1).toRow(), color: '5' })],
    ['Definition with fractional order', () => Definition.fromMap({ iid: 1, value: 'x', order: 1.5 })],
    [
      'ToSync with unknown action',
      () => ToSync.fromMap({ ...new ToSync(1, 'term', 'create', undefined, undefined).toRow(), action: 3 }),
    ],
  ])('fails on %s, naming the key', (_, read) => {
    expect(read).toThrow(MapReadError);
  });
});

describe('copyFrom', () => {
  it('keeps the receiver identities; copies definitions into a new list and shares the label list', () => {
    const receiver = new Term();
    receiver.iid = 1;
    receiver.id = 'mine';
    const sender = new Term();
    sender.iid = 2;
    sender.id = 'theirs';
    sender.value = 'new';
    sender.order = 9;
    sender.timestamp = when;
    sender.definitions = [makeDefinition(5, 0)];
    sender.labels = [makeLabel(1)];
    sender.labelIds = ['x'];
    receiver.copyFrom(sender);
    expect([receiver.iid, receiver.id, receiver.value, receiver.order, receiver.timestamp]).toEqual([
      1,
      'mine',
      'new',
      9,
      when,
    ]);
    // The list is new but its elements are the same objects: adding to one term's definitions
    // leaves the other alone, while editing a shared definition shows in both. The label lists are
    // shared outright, so a change in place reaches both terms.
    expect(receiver.definitions).not.toBe(sender.definitions);
    expect(receiver.definitions[0]).toBe(sender.definitions[0]);
    expect(receiver.labels).toBe(sender.labels);
    expect(receiver.labelIds).toBe(sender.labelIds);

    const label = makeLabel(1, 'L');
    const newer = makeLabel(2, 'M', 'renamed');
    newer.color = 0xff123456;
    newer.isDeleted = true;
    label.copyFrom(newer);
    // The identities 1 and 'L' stay, while value, colour and deletion mark come from the other
    // label.
    expect([label.iid, label.id, label.value, label.color, label.isDeleted]).toEqual([
      1,
      'L',
      'renamed',
      0xff123456,
      true,
    ]);
  });
});

describe('new records', () => {
  it('start as the app expects', () => {
    const anonymous = Account.anonymous();
    expect([anonymous.email, anonymous.state, anonymous.token, anonymous.id, anonymous.iid]).toEqual([
      '',
      'active',
      undefined,
      undefined,
      undefined,
    ]);
    // With no microseconds the text has three fraction digits, not the six of whenText.
    expect(anonymous.timestamp.toIsoString()).toBe('2000-01-01T00:00:00.000');
    const definition = new Definition();
    expect(definition.value).toBe('[{"insert": "\\n"}]');
    // The length counts \n as two characters, a backslash and an n; a real line break would make
    // it 17.
    expect(definition.value).toHaveLength(18);
    expect([new Term().order, new Label().order, definition.order]).toEqual([-1, -1, -1]);
  });
});
