// The digest of an account's records that a device and the server compare to
// find where they differ: each record hashes its type, id and time into one of
// 256 buckets, and a bucket's value is the sum of its records' hashes. Equal
// sums mean (almost surely) equal records; a bucket that differs narrows the
// search to its own records, so a difference is found without sending the
// whole account. Both sides compute it with these functions, so a device and
// the server never disagree about a hash.
//
// Hashes are 32-bit FNV-1a over the UTF-8 bytes of the text. The bucket
// depends on the type and id only, so a record stays in its bucket when it
// changes. The time is hashed in Timestamp's one ISO form: the two sides may
// keep the same time in different texts ("Z", a space for "T", fewer digits).

import { Timestamp } from '../Timestamp';
import type { ToSyncType } from '../toSyncTypes';

export const digestBucketCount = 256;

const fnvOffsetBasis = 0x811c9dc5;
const fnvPrime = 0x01000193;

/**
 * Mixes the text's UTF-8 bytes into a 32-bit FNV-1a state; a lone surrogate
 * counts as U+FFFD, as TextEncoder writes it.
 */
function mixText(state: number, text: string): number {
  let hash = state;
  for (let index = 0; index < text.length; index++) {
    let code = text.charCodeAt(index);
    if (code < 0x80) {
      // server ids and times are ASCII: one byte each
      hash = Math.imul(hash ^ code, fnvPrime);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(index + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        index++;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x800) {
      hash = Math.imul(hash ^ (0xc0 | (code >> 6)), fnvPrime);
    } else if (code < 0x10000) {
      hash = Math.imul(hash ^ (0xe0 | (code >> 12)), fnvPrime);
      hash = Math.imul(hash ^ (0x80 | ((code >> 6) & 0x3f)), fnvPrime);
    } else {
      hash = Math.imul(hash ^ (0xf0 | (code >> 18)), fnvPrime);
      hash = Math.imul(hash ^ (0x80 | ((code >> 12) & 0x3f)), fnvPrime);
      hash = Math.imul(hash ^ (0x80 | ((code >> 6) & 0x3f)), fnvPrime);
    }
    hash = Math.imul(hash ^ (0x80 | (code & 0x3f)), fnvPrime);
  }
  return hash;
}

/** The state after `${type}:${id}`: the bucket's hash, and the start of the value's. */
function identityState(type: ToSyncType, id: string): number {
  return mixText(mixText(mixText(fnvOffsetBasis, type), ':'), id);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const zero = 0x30;

/** The number of the two digits at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - zero;
  const ones = text.charCodeAt(at + 1) - zero;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/**
 * Mixes in the usual form of a time, "2024-03-05T14:07:09.123" or with a
 * space, up to six fraction digits and "Z", as Timestamp's ISO form: the
 * fields as written, three fraction digits, three more when the microseconds
 * are not zero. Field by field, it gives Timestamp's text without going
 * through the clock's zone, so a local time that a zone skips (a
 * daylight-saving gap) hashes alike on a device and on a server in another
 * zone. Undefined for any other form.
 */
function mixPlainTime(state: number, text: string): number | undefined {
  const length = text.length;
  if (length < 19 || length > 27) return undefined;
  const isUtc = text.charCodeAt(length - 1) === 0x5a; // "Z"
  const end = isUtc ? length - 1 : length;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const separator = text.charCodeAt(10);
  const isPlain =
    twoDigits(text, 0) >= 0 &&
    twoDigits(text, 2) >= 0 &&
    text.charCodeAt(4) === 0x2d &&
    text.charCodeAt(7) === 0x2d &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    (separator === 0x54 || separator === 0x20) &&
    twoDigits(text, 11) >= 0 &&
    twoDigits(text, 11) <= 23 &&
    text.charCodeAt(13) === 0x3a &&
    twoDigits(text, 14) >= 0 &&
    twoDigits(text, 14) <= 59 &&
    text.charCodeAt(16) === 0x3a &&
    twoDigits(text, 17) >= 0 &&
    twoDigits(text, 17) <= 59;
  if (!isPlain) return undefined;
  // the fraction: none, or "." and one to six digits
  if (end !== 19 && (end === 20 || text.charCodeAt(19) !== 0x2e)) return undefined;
  const fraction: number[] = [0, 0, 0, 0, 0, 0];
  for (let at = 20; at < end; at++) {
    const digit = text.charCodeAt(at) - zero;
    if (digit < 0 || digit > 9) return undefined;
    fraction[at - 20] = digit;
  }
  let hash = state;
  for (let at = 0; at < 19; at++) hash = Math.imul(hash ^ (at === 10 ? 0x54 : text.charCodeAt(at)), fnvPrime);
  hash = Math.imul(hash ^ 0x2e, fnvPrime);
  const hasMicroseconds = fraction[3] !== 0 || fraction[4] !== 0 || fraction[5] !== 0;
  const digits = hasMicroseconds ? 6 : 3;
  for (let at = 0; at < digits; at++) hash = Math.imul(hash ^ (zero + (fraction[at] ?? 0)), fnvPrime);
  if (isUtc) hash = Math.imul(hash ^ 0x5a, fnvPrime);
  return hash;
}

/** Mixes in Timestamp's ISO form of the time; fails for a time Timestamp cannot read. */
function mixTime(state: number, timestamp: string): number {
  // any other form (an offset, a lowercase "z", more digits) is read by Timestamp as an instant and written in UTC
  return mixPlainTime(state, timestamp) ?? mixText(state, Timestamp.parse(timestamp).toIsoString());
}

/** The 32-bit FNV-1a hash of the text's UTF-8 bytes, unsigned: the digest's hash of anything else. */
export function digestHashOfText(text: string): number {
  return mixText(fnvOffsetBasis, text) >>> 0;
}

/** The bucket of a record, 0 to 255: the same for every version of it. */
export function digestBucketOf(type: ToSyncType, id: string): number {
  return identityState(type, id) & (digestBucketCount - 1);
}

/** What one version of a record adds to its bucket's sum; fails for a time Timestamp cannot read. */
export function digestValueOf(type: ToSyncType, id: string, timestamp: string): number {
  return mixTime(mixText(identityState(type, id), ':'), timestamp) >>> 0;
}

/** The bucket sums of a set of records, each sum an unsigned 32-bit number that wraps around. */
export class RecordDigest {
  readonly sums: number[] = new Array<number>(digestBucketCount).fill(0);

  add(type: ToSyncType, id: string, timestamp: string): void {
    // the bucket's hash is where the value's hash starts: hashed once
    const identity = identityState(type, id);
    const bucket = identity & (digestBucketCount - 1);
    const value = mixTime(mixText(identity, ':'), timestamp) >>> 0;
    this.sums[bucket] = ((this.sums[bucket] ?? 0) + value) >>> 0;
  }

  /** The buckets whose sums differ from the other side's, in index order. */
  differingBuckets(otherSums: readonly number[]): number[] {
    return this.sums.flatMap((sum, bucket) => (otherSums[bucket] === sum ? [] : [bucket]));
  }
}
