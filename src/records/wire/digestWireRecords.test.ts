/*
 * Checks the schemas and writers of the three digest exchanges against literal payloads. A table
 * of requests goes through tryRead, which turns a schema failure into undefined, so one assertion
 * covers accepted and refused input alike. The answers are then built with write and compared as
 * JSON text or as objects, and some go back through read. No socket or server takes part, and the
 * cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { digestEvent } from './digestEvent';
import { digestRecordsEvent } from './digestRecordsEvent';
import { digestResendEvent } from './digestResendEvent';

/**
 * Counts from 0, so range(64) gives the distinct buckets 0 to 63. range(65) ends at 64, still a
 * valid bucket, and so fails on the array's length alone.
 */
const range = (length: number) => Array.from({ length }, (_, index) => index);

describe('the digest wire records', () => {
  it.each([
    ['digest', digestEvent.request, {}, true],
    ['digest', digestEvent.request, { from: 'a later app' }, true],
    ['digest', digestEvent.request, null, false],
    ['digest', digestEvent.request, [], false],
    ['digest/records', digestRecordsEvent.request, { buckets: [0, 255] }, true],
    ['digest/records', digestRecordsEvent.request, { buckets: range(64) }, true],
    ['digest/records', digestRecordsEvent.request, { buckets: range(65) }, false],
    ['digest/records', digestRecordsEvent.request, { buckets: [] }, false],
    ['digest/records', digestRecordsEvent.request, { buckets: [3, 3] }, false],
    ['digest/records', digestRecordsEvent.request, { buckets: [256] }, false],
    ['digest/records', digestRecordsEvent.request, { buckets: [-1] }, false],
    ['digest/records', digestRecordsEvent.request, { buckets: [1.5] }, false],
    ['digest/records', digestRecordsEvent.request, { buckets: '1' }, false],
    [
      'digest/resend',
      digestResendEvent.request,
      {
        records: [
          ['term', 'T1'],
          ['label', 'L1'],
        ],
      },
      true,
    ],
    ['digest/resend', digestResendEvent.request, { records: range(500).map((n) => ['term', `T${n}`]) }, true],
    ['digest/resend', digestResendEvent.request, { records: range(501).map((n) => ['term', `T${n}`]) }, false],
    ['digest/resend', digestResendEvent.request, { records: [] }, false],
    ['digest/resend', digestResendEvent.request, { records: [['definition', 'D1']] }, false],
    ['digest/resend', digestResendEvent.request, { records: [['term', '']] }, false],
    ['digest/resend', digestResendEvent.request, { records: [['term']] }, false],
    ['digest/resend', digestResendEvent.request, { records: [{ type: 'term', id: 'T1' }] }, false],
  ])('a %s request %j reads: %s', (_event, record, payload, reads) => {
    // A request that reads gives an object, even if an empty one, so undefined can only mean
    // refusal.
    expect(record.tryRead(payload) !== undefined).toBe(reads);
  });

  it('writes the answers as the device reads them', () => {
    // The factor spreads the sums over the 32-bit range: the last, 255 * 16,777,259 =
    // 4,278,201,045, still lies under the schema's maximum of 4,294,967,295.
    const sums = range(256).map((n) => n * 16_777_259);
    expect(JSON.stringify(digestEvent.answer.write(sums))).toBe(JSON.stringify({ buckets: sums }));
    expect(digestEvent.answer.read(digestEvent.answer.write(sums)).buckets).toEqual(sums);
    // Dropping one sum leaves 255, and the schema takes exactly 256.
    expect(digestEvent.answer.tryRead({ buckets: sums.slice(1) })).toBeUndefined();

    const entries = [
      { type: 'term' as const, id: 'T1', timestamp: '2024-03-05T14:07:09.123456', isDeleted: false },
      { type: 'label' as const, id: 'L1', timestamp: '2024-03-05T14:07:09.123Z', isDeleted: true },
    ];
    const records = digestRecordsEvent.answer.write(entries);
    // Comparing text also pins the order of the tuple's elements, and shows that write passes
    // timestamps through unchanged.
    expect(JSON.stringify(records)).toBe(
      '{"records":[["term","T1","2024-03-05T14:07:09.123456",false],["label","L1","2024-03-05T14:07:09.123Z",true]]}',
    );
    // Reading, unlike writing, normalizes the time: the space becomes "T" and ".1" is padded to
    // ".100".
    expect(digestRecordsEvent.answer.read({ records: [['term', 'T1', '2024-03-05 14:07:09.1', false]] })).toEqual({
      records: [['term', 'T1', '2024-03-05T14:07:09.100', false]],
    });

    expect(digestResendEvent.request.write([{ type: 'label', id: 'L1' }])).toEqual({ records: [['label', 'L1']] });
    expect(digestResendEvent.answer.write(3)).toEqual({ sent: 3 });
  });
});
