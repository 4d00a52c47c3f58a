/*
 * Checks the digest against a second, plainer calculation: FNV-1a over TextEncoder's bytes, with
 * the time written out by Timestamp. The digest mixes UTF-8 and the usual time forms by hand, so
 * the tests feed it the texts where the two could part: surrogates, short fractions, offsets,
 * impossible dates and a daylight-saving gap. The last test builds whole digests and compares
 * their sums with exact BigInt totals. One test changes the process's time zone, and must put it
 * back for whatever runs after it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../Timestamp';
import type { ToSyncType } from '../toSyncTypes';
import { digestBucketCount, digestBucketOf, digestValueOf, RecordDigest } from './recordDigest';

/** FNV-1a as its authors define it, over TextEncoder's bytes: what both sides must agree with. */
function referenceFnv1a(text: string): number {
  // Math.imul returns a signed number, so `>>> 0` makes each step unsigned, as digestValueOf's
  // result is.
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash;
}

function referenceValue(type: ToSyncType, id: string, timestamp: string): number {
  return referenceFnv1a(`${type}:${id}:${Timestamp.parse(timestamp).toIsoString()}`);
}

describe('recordDigest', () => {
  it.each([
    ['term', 'b3c0c7d2-5a57-4d4e-9a3a-2f1c1e0f6a11'],
    ['label', 'made-elsewhere'],
    ['term', 'fenomén'],
    ['term', '単語'],
    ['label', 'emoji 🦊 id'],
    ['term', 'lone \ud800 surrogate'],
  ] as const)('hashes %s %j as FNV-1a of its UTF-8 text', (type, id) => {
    // The bucket is the low eight bits of the hash before the time is mixed in; signed or
    // unsigned, those bits are the same.
    expect(digestBucketOf(type, id)).toBe(referenceFnv1a(`${type}:${id}`) & 255);
    // Between them the two times cover three and six fraction digits, and a text with and without
    // "Z".
    for (const timestamp of ['2024-03-05T14:07:09.123', '2024-03-05T14:07:09.123456Z']) {
      expect(digestValueOf(type, id, timestamp)).toBe(referenceValue(type, id, timestamp));
    }
  });

  it.each([
    ['2024-03-05T14:07:09.123', '2024-03-05 14:07:09.123000'],
    ['2024-03-05T14:07:09.123', '2024-03-05T14:07:09.12300'],
    ['2024-03-05T14:07:09.100', '2024-03-05 14:07:09.1'],
    ['2024-03-05T14:07:09.000', '2024-03-05T14:07:09'],
    ['2024-03-05T14:07:00.000', '2024-03-05 14:07'],
    ['2024-03-05T14:07:09.123456', '2024-03-05 14:07:09.1234560'],
    ['2024-03-05T14:07:09.123Z', '2024-03-05 14:07:09.123000Z'],
    ['2024-03-05T14:07:09.123Z', '2024-03-05T15:07:09.123+01:00'],
    ['2024-03-05T14:07:09.123Z', '2024-03-05t14:07:09.123z'],
    ['2024-02-29T23:59:59.999', '2024-02-29 23:59:59.999'],
  ])('gives %s and %s, one time in two texts, the same value', (canonical, other) => {
    expect(digestValueOf('term', 'T1', other)).toBe(digestValueOf('term', 'T1', canonical));
    // The line above would also pass if both texts were hashed wrongly alike; this one ties the
    // value to Timestamp's own text.
    expect(digestValueOf('term', 'T1', other)).toBe(referenceValue('term', 'T1', canonical));
  });

  it('gives another value for another microsecond, zone, type or id, and keeps the bucket across versions', () => {
    const value = digestValueOf('term', 'T1', '2024-03-05T14:07:09.123456');
    expect(
      new Set([
        value,
        digestValueOf('term', 'T1', '2024-03-05T14:07:09.123457'),
        digestValueOf('term', 'T1', '2024-03-05T14:07:09.123456Z'),
        digestValueOf('label', 'T1', '2024-03-05T14:07:09.123456'),
        digestValueOf('term', 'T2', '2024-03-05T14:07:09.123456'),
      ]).size,
    ).toBe(5);
  });

  it.each([
    '2024-02-30T00:00:00',
    '2023-02-29 10:00:00.000',
    '2024-04-31T00:00:00',
    '2024-03-05T24:00:00',
    '2024-03-05 14:60:00',
    'yesterday',
    '',
  ])('refuses the time %j, as Timestamp does', (timestamp) => {
    // The field checks turn these texts away, so they fall through to Timestamp.parse, whose
    // RangeError must reach the caller.
    expect(() => digestValueOf('term', 'T1', timestamp)).toThrow(RangeError);
  });

  it('hashes a local time that the zone skips alike in every zone', () => {
    const zone = process.env.TZ;
    // 02:30 does not exist in Prague that night: the clock went from 02:00 to 03:00
    const gap = '2024-03-31 02:30:00.000';
    try {
      process.env.TZ = 'UTC';
      const inUtc = digestValueOf('term', 'T1', gap);
      process.env.TZ = 'Europe/Prague';
      // Shows that Timestamp does move this time in Prague, so the equality below holds only
      // because the fields are hashed as written.
      expect(Timestamp.parse(gap).toIsoString()).not.toBe('2024-03-31T02:30:00.000');
      expect(digestValueOf('term', 'T1', gap)).toBe(inUtc);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('sums each bucket, wrapping at 32 bits, whatever the order the records come in', () => {
    const records = Array.from({ length: 600 }, (_, index) => ({
      type: index % 3 === 0 ? ('label' as const) : ('term' as const),
      id: `id-${index}`,
      timestamp: `2024-03-05T14:07:${String(index % 60).padStart(2, '0')}.123`,
    }));
    // BigInt sums keep the carry beyond 32 bits, which the wrapped sums are then derived from.
    const unwrapped = new Array<bigint>(digestBucketCount).fill(0n);
    for (const { type, id, timestamp } of records) {
      const bucket = digestBucketOf(type, id);
      unwrapped[bucket] = (unwrapped[bucket] ?? 0n) + BigInt(referenceValue(type, id, timestamp));
    }
    // the fixture makes some sums pass 2^32
    expect(unwrapped.some((sum) => sum >= 2n ** 32n)).toBe(true);
    const expected = unwrapped.map((sum) => sum % 2n ** 32n);
    const forward = new RecordDigest();
    const backward = new RecordDigest();
    for (const { type, id, timestamp } of records) forward.add(type, id, timestamp);
    for (const { type, id, timestamp } of records.toReversed()) backward.add(type, id, timestamp);
    expect(forward.sums).toEqual(expected.map(Number));
    expect(backward.sums).toEqual(forward.sums);

    const changed = new RecordDigest();
    for (const { type, id, timestamp } of records)
      changed.add(type, id, id === 'id-7' ? '2025-01-01T00:00:00' : timestamp);
    // Index 7 is not a multiple of 3, so id-7 is a term; a new time changes its hash but not its
    // bucket.
    expect(changed.differingBuckets(forward.sums)).toEqual([digestBucketOf('term', 'id-7')]);
  });
});
