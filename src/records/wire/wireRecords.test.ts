/*
 * Pins down the JSON of the wire records and how their readers treat good, odd and broken input.
 * The helpers build fixed records, and the tables `written`, `roundTrips` and `malformed` call the
 * writers on them while the module loads; the tests at the end then run each row through one
 * shared check. A writer that throws therefore fails the whole module, not a single row. Changing
 * a fixture value changes the expected texts in several rows, since the tables spell out the same
 * ids, orders and times.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import { Account } from '../Account';
import { Definition } from '../Definition';
import { Label } from '../Label';
import { Term } from '../Term';
import { Timestamp } from '../Timestamp';
import { deletionFromDevice } from './deletionFromDevice';
import { catchUpEvent } from './catchUpEvent';
import { eventAnswer } from './eventAnswer';
import { handshake } from './handshake';
import { labelFromDevice } from './labelFromDevice';
import { labelFromServer } from './labelFromServer';
import { refusedEvent } from './refusedEvent';
import { termFromDevice } from './termFromDevice';
import { termFromServer } from './termFromServer';
import { WireReadError } from './WireReadError';

/**
 * A local time without a zone, so the expected texts carry no "Z". The last argument is
 * microseconds: 123 and 456 come out as ".123456", where a time with milliseconds alone, such as
 * 120, is written with three digits.
 */
const when = Timestamp.local(2024, 3, 5, 14, 7, 9, 123, 456);

/**
 * The default colour belongs to the palette, so labelFromDevice writes it as the number 11;
 * 0xff000000 does not, and travels raw as 4278190080. An undefined id stands for a label the
 * server has not confirmed, and is written as null. The local row id also serves as the order and
 * as part of the text, so label 2 reads "label 2" with order 2.
 */
function makeLabel(iid: number, id: string | undefined, color = 0xff7ba098): Label {
  const label = new Label();
  label.iid = iid;
  label.id = id;
  label.value = `label ${iid}`;
  label.color = color;
  label.order = iid;
  label.timestamp = when;
  return label;
}

/** A synced term with a definition, a synced label, a label not confirmed yet and one still on its way here. */
function makeSyncedTerm(): Term {
  // Each call builds a new term, so a row that spreads or replaces fields cannot disturb another
  // row.
  const term = new Term();
  term.iid = 7;
  term.id = 'T1';
  term.value = 'fenomén';
  term.order = 3;
  const definition = new Definition('[{"insert":"jev\\n"}]', 0);
  definition.iid = 11;
  term.definitions = [definition];
  // Both labels have a row id but only the first has a server id, so `labelIids` becomes "2,4"
  // while `labelIds` starts with "L2" and null.
  term.labels = [makeLabel(2, 'L2'), makeLabel(4, undefined)];
  // L2 is already among the labels above and must not be written twice; L9 has no label here and
  // is appended. The result is ["L2",null,"L9"].
  term.labelIds = ['L2', 'L9'];
  term.timestamp = when;
  return term;
}

function signedIn(): Account {
  const account = new Account('ann@example.com', 'active', when, 'secret-token');
  // The handshake sends this id as `accountId`; the anonymous account has none, and its row
  // expects the text "null" there instead.
  account.id = 'A1';
  return account;
}

/**
 * The content is nested here as the server stores it, while the written record has value, order,
 * definitions and labelIds at its top level. The definition has no row id, so none may appear in
 * the written text.
 */
const serverTerm = {
  id: 'T1',
  content: { value: 'jev', order: 4, definitions: [{ value: '[{"insert":"x\\n"}]', order: 0 }], labelIds: ['L2'] },
  timestamp: '2024-03-05T14:07:09.123456',
  isDeleted: false,
};

/**
 * The colour is 0xff000000, which is beyond a signed 32-bit integer but within the schema's limit
 * of 0xffffffff. The deletion mark is set, and the content is still written along with it.
 */
const serverLabel = {
  id: 'L2',
  content: { value: 'noun', color: 4278190080, order: 1 },
  timestamp: '2024-03-05T14:07:09.123',
  isDeleted: true,
};

/**
 * Each record as its writer puts it on the wire, to the byte: keys, their
 * order, null where a value is absent and a key left out where the form has
 * none. Older apps and servers read and write exactly these texts.
 */
const written: [string, unknown, string][] = [
  [
    'a synced term from a device',
    termFromDevice.write(makeSyncedTerm()),
    '{"iid":7,"id":"T1","value":"fenomén","order":3,"definitions":[{"iid":11,"value":"[{\\"insert\\":\\"jev\\\\n\\"}]","order":0}],' +
      '"labelIids":"2,4","labelIds":["L2",null,"L9"],"timestamp":"2024-03-05T14:07:09.123456"}',
  ],
  [
    'a new term from a device',
    termFromDevice.write(Object.assign(new Term(), { timestamp: Timestamp.local(2024, 3, 5, 14, 7, 9, 120) })),
    '{"iid":null,"id":null,"value":"","order":-1,"definitions":[],"labelIids":"","labelIds":[],"timestamp":"2024-03-05T14:07:09.120"}',
  ],
  [
    'a label from a device, palette colour',
    labelFromDevice.write(makeLabel(2, 'L2')),
    '{"iid":2,"id":"L2","value":"label 2","color":11,"order":2,"timestamp":"2024-03-05T14:07:09.123456"}',
  ],
  [
    'a label from a device, raw colour, no id',
    labelFromDevice.write(makeLabel(5, undefined, 0xff000000)),
    '{"iid":5,"id":null,"value":"label 5","color":4278190080,"order":5,"timestamp":"2024-03-05T14:07:09.123456"}',
  ],
  [
    'a term from the server to its creator',
    termFromServer.write(serverTerm, 7),
    '{"iid":7,"id":"T1","value":"jev","order":4,"definitions":[{"value":"[{\\"insert\\":\\"x\\\\n\\"}]","order":0}],' +
      '"labelIds":["L2"],"timestamp":"2024-03-05T14:07:09.123456","isDeleted":false}',
  ],
  [
    'a term from the server to another device',
    termFromServer.write(serverTerm, undefined),
    '{"id":"T1","value":"jev","order":4,"definitions":[{"value":"[{\\"insert\\":\\"x\\\\n\\"}]","order":0}],' +
      '"labelIds":["L2"],"timestamp":"2024-03-05T14:07:09.123456","isDeleted":false}',
  ],
  [
    'a deletion mark of a label from the server',
    labelFromServer.write(serverLabel, undefined),
    '{"id":"L2","value":"noun","color":4278190080,"order":1,"timestamp":"2024-03-05T14:07:09.123","isDeleted":true}',
  ],
  ['a deletion by server id', deletionFromDevice.write({ objectId: 'T1', objectIid: 7 }), '"T1"'],
  ['a deletion by local iid', deletionFromDevice.write({ objectId: undefined, objectIid: 7 }), '{"iid":7}'],
  [
    'a signed-in handshake naming its device',
    handshake.write(signedIn(), 'device-1'),
    '{"auth":{"token":"secret-token","device":"device-1","protocol":2},"query":{"accountId":"A1","timestamp":"2024-03-05 14:07:09.123456"}}',
  ],
  [
    'a signed-out handshake without a device name',
    handshake.write(Account.anonymous(), undefined),
    '{"auth":{"token":null,"protocol":2},"query":{"accountId":"null","timestamp":"2000-01-01 00:00:00.000"}}',
  ],
  ['an answer with an id', eventAnswer.id('T1'), '"T1"'],
  ['an answer to a deletion that names nothing', eventAnswer.nothingToDelete(), '""'],
  ['an answer that takes nothing in', eventAnswer.notTaken(), 'null'],
  ['a refusal of a record too large', eventAnswer.tooLarge(), '{"refused":"tooLarge"}'],
  [
    'a refusal of a time far ahead',
    eventAnswer.timestampAhead('2024-03-05T14:07:09.123'),
    '{"refused":"timestampAhead","serverTime":"2024-03-05T14:07:09.123"}',
  ],
  ['a "refused" event', refusedEvent.write('term/create'), '{"event":"term/create","reason":"account full"}'],
  [
    'a "catchUp" event',
    catchUpEvent.write({ terms: 3400, labels: 50, deletions: 2 }),
    '{"terms":3400,"labels":50,"deletions":2}',
  ],
];

/**
 * The part that the records have in common, with unknown for input and result, so that records of
 * different types fit in one table.
 */
interface Reader {
  read(input: unknown): unknown;
  tryRead(input: unknown): unknown;
}

/** What the reader of each record gets from the written record after a trip through JSON. */
const roundTrips: [string, Reader, unknown, unknown][] = [
  [
    'a term from a device',
    termFromDevice,
    termFromDevice.write(makeSyncedTerm()),
    termFromDevice.write(makeSyncedTerm()),
  ],
  ['a label from a device', labelFromDevice, labelFromDevice.write(makeLabel(5, undefined, 0xff000000)), null],
  ['a term from the server', termFromServer, termFromServer.write(serverTerm, 7), null],
  ['a label from the server', labelFromServer, labelFromServer.write(serverLabel, undefined), null],
  [
    'a deletion by server id',
    deletionFromDevice,
    deletionFromDevice.write({ objectId: 'T1', objectIid: 7 }),
    { id: 'T1' },
  ],
  [
    'a deletion by local iid',
    deletionFromDevice,
    deletionFromDevice.write({ objectId: undefined, objectIid: 7 }),
    { clientIid: 7 },
  ],
  ['a handshake', handshake, handshake.write(signedIn(), 'device-1'), null],
  ['a "refused" event', refusedEvent, refusedEvent.write('label/update'), null],
  ['a "catchUp" event', catchUpEvent, catchUpEvent.write({ terms: 0, labels: 1, deletions: 0 }), null],
];

/** Input that each reader refuses, and what its error names. */
const malformed: [string, Reader, unknown, string][] = [
  ['a term that is not an object', termFromDevice, 'fenomén', 'the record: expected an object, got "fenomén"'],
  [
    'a term without its label iids',
    termFromDevice,
    { ...termFromDevice.write(makeSyncedTerm()), labelIids: undefined },
    '"labelIids": expected text, got nothing',
  ],
  [
    'a term with a fractional definition order',
    termFromDevice,
    { ...termFromDevice.write(makeSyncedTerm()), definitions: [{ iid: null, value: 'x', order: 1.5 }] },
    '"definitions.0.order": expected an integer, got 1.5',
  ],
  [
    'a term dated on a day that does not exist',
    termFromDevice,
    { ...termFromDevice.write(makeSyncedTerm()), timestamp: '2024-02-30T10:00:00.000' },
    '"timestamp": expected an ISO-8601 date-time, got "2024-02-30T10:00:00.000"',
  ],
  [
    'a term with an empty server id',
    termFromDevice,
    { ...termFromDevice.write(makeSyncedTerm()), id: '' },
    '"id": expected text of at least 1 characters, got ""',
  ],
  [
    'a label with a text colour',
    labelFromDevice,
    { ...labelFromDevice.write(makeLabel(2, 'L2')), color: '5' },
    '"color": expected a number, got "5"',
  ],
  [
    'a label with a colour beyond 32 bits',
    labelFromDevice,
    { ...labelFromDevice.write(makeLabel(2, 'L2')), color: 2 ** 32 },
    '"color": expected at most 4294967295, got 4294967296',
  ],
  [
    'a term from the server without its deletion mark',
    termFromServer,
    { ...termFromServer.write(serverTerm, undefined), isDeleted: undefined },
    '"isDeleted": expected true or false, got nothing',
  ],
  [
    'a term from the server without an id',
    termFromServer,
    { ...termFromServer.write(serverTerm, undefined), id: null },
    '"id": expected text, got null',
  ],
  [
    'a label from the server with a numeric time',
    labelFromServer,
    { ...labelFromServer.write(serverLabel, undefined), timestamp: 42 },
    '"timestamp": expected text, got 42',
  ],
  ['a deletion naming nothing', deletionFromDevice, null, 'the record: expected one of its forms, got null'],
  ['a deletion with an empty id', deletionFromDevice, '', 'expected one of its forms, got ""'],
  [
    'a deletion by local iid with more keys',
    deletionFromDevice,
    { iid: 7, value: 'x' },
    'the record: expected no key "value", got {"iid":7,"value":"x"}',
  ],
  [
    'a handshake with a numeric token',
    handshake,
    { auth: { token: 5 }, query: {} },
    '"auth.token": expected text, got 5',
  ],
  [
    'a handshake naming a protocol that is not a number',
    handshake,
    { auth: { token: 't', protocol: '2' }, query: {} },
    '"auth.protocol": expected a number, got "2"',
  ],
  [
    'a handshake naming an account twice',
    handshake,
    { auth: { token: 't' }, query: { accountId: ['A1', 'A2'] } },
    '"query.accountId": expected text, got ["A1","A2"]',
  ],
  [
    'a "refused" event without a reason',
    refusedEvent,
    { event: 'term/create' },
    '"reason": expected text, got nothing',
  ],
  ['a "catchUp" event with a negative count', catchUpEvent, { terms: -1, labels: 0, deletions: 0 }, '"terms"'],
];

describe('wire records', () => {
  it.each(written)('%s is written as it always was', (_, record, json) => {
    // Comparing the text rather than the object also checks the order of the keys, and tells a
    // null from a key left out.
    expect(JSON.stringify(record)).toBe(json);
  });

  it.each(roundTrips)('%s reads back what was written', (_, record, writtenRecord, expected) => {
    // The trip through JSON gives the reader what a receiver would get: plain values, with keys
    // whose value is undefined gone.
    const received: unknown = JSON.parse(JSON.stringify(writtenRecord));
    // A null in the table means that reading gives back the written record itself. The deletions
    // need their own expectation, since "T1" is read as { id: 'T1' } and { iid: 7 } as {
    // clientIid: 7 }.
    expect(record.read(received)).toStrictEqual(expected ?? writtenRecord);
  });

  it('a time in another ISO-8601 form is read in the one form that is stored and compared', () => {
    const term = { ...termFromDevice.write(makeSyncedTerm()), timestamp: '2024-03-05 14:07:09.12' };
    // The space becomes "T" and the two fraction digits become three: ".12" is 120 milliseconds,
    // so ".120".
    expect(termFromDevice.read(term).timestamp).toBe('2024-03-05T14:07:09.120');
  });

  it.each(malformed)('%s is refused, and the error says what is wrong', (_, record, input, message) => {
    expect(() => record.read(input)).toThrow(WireReadError);
    // A string given to toThrow has to occur somewhere in the message, so a row may give just a
    // part of it, as the negative count does with '"terms"'.
    expect(() => record.read(input)).toThrow(message);
    // The same input must not throw here: tryRead reports a refusal as undefined, which callers
    // such as isAccountFull rely on.
    expect(record.tryRead(input)).toBeUndefined();
  });

  it('the server takes a deletion that names the record by its JSON, as a device whose record is still here sends it', () => {
    // The term carries both its server id "T1" and its row id 7, and the server id wins. The other
    // keys are ignored in this case, whereas an object with only a row id is refused as soon as it
    // has another key, as the `malformed` table shows.
    expect(deletionFromDevice.read(termFromDevice.write(makeSyncedTerm()))).toStrictEqual({ id: 'T1' });
  });

  it('a term from the server drops another device\u2019s row ids and anything it does not know', () => {
    const sent = { ...termFromServer.write(serverTerm, undefined), labelIids: '3,4', extra: true };
    // Puts a row id inside a definition too, so the nested objects are checked for dropping
    // unknown keys and not just the outer one. The cast is needed because the type of a definition
    // has no `iid`.
    sent.definitions = [{ ...serverTerm.content.definitions[0]!, iid: 99 } as never];
    // The strict comparison also fails on a key that is present but undefined, so `iid` has to be
    // absent from the result.
    expect(termFromServer.read(sent)).toStrictEqual(termFromServer.write(serverTerm, undefined));
  });

  it('every answer the server writes is one its schema allows', () => {
    const answers = [
      eventAnswer.id('T1'),
      eventAnswer.nothingToDelete(),
      eventAnswer.notTaken(),
      eventAnswer.tooLarge(),
      eventAnswer.timestampAhead('2024-03-05T14:07:09.123'),
    ];
    for (const answer of answers) expect(z.safeParse(eventAnswer.schema, answer).success).toBe(true);
    // The schema describes what this server may write, so an unknown refusal fails it. The reader
    // is more lenient: the table below expects the same "tooOld" to be read as a refusal with the
    // reason "other".
    expect(z.safeParse(eventAnswer.schema, { refused: 'tooOld' }).success).toBe(false);
  });

  it.each([
    ['an id', 'T1', { kind: 'confirmed', id: 'T1' }],
    ['nothing to delete', '', { kind: 'confirmed', id: '' }],
    ['null', null, { kind: 'notTaken' }],
    ['no value', undefined, { kind: 'notTaken' }],
    ['too large', { refused: 'tooLarge' }, { kind: 'refused', refusal: { reason: 'tooLarge' } }],
    [
      'a time far ahead',
      { refused: 'timestampAhead', serverTime: '2024-03-05T14:07:09.123' },
      { kind: 'refused', refusal: { reason: 'timestampAhead', serverTime: '2024-03-05T14:07:09.123' } },
    ],
    // a refusal of a later server keeps the change from being sent forever
    [
      'a refusal this app does not know',
      { refused: 'tooOld', serverTime: 5 },
      { kind: 'refused', refusal: { reason: 'other' } },
    ],
    // as an older app did, an answer of another kind confirms the change
    ['an answer of another kind', 42, { kind: 'confirmed', id: undefined }],
  ])('an answer: %s', (_, answer, expected) => {
    // The strict comparison tells { kind: 'confirmed', id: undefined } from an object without an
    // `id` key, which matters for the answer 42. An empty text is a confirmation with an empty id,
    // not the same as null, which means the change was not taken.
    expect(eventAnswer.read(answer)).toStrictEqual(expected);
  });

  it.each([
    ['account full', refusedEvent.write('term/create'), true],
    ['another reason', { event: 'term/create', reason: 'too many' }, false],
    ['no object', 'account full', false],
  ])('a "refused" event: %s', (_, data, isFull) => {
    // "too many" is a well-formed event, as the schema accepts any text as a reason, and fails
    // only the comparison with "account full". The bare text is no event at all: tryRead gives
    // undefined, and the answer is false rather than an error.
    expect(refusedEvent.isAccountFull(data)).toBe(isFull);
  });
});
