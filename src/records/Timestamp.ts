// A date-time with microsecond resolution, local or UTC. JavaScript's Date
// keeps milliseconds only, so a timestamp from another device such as
// 2024-03-05T14:07:09.123456 would lose its last digits and compare wrongly.
// Stored and sent as ISO-8601 text without a zone suffix for local times.

const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= -9999 && year <= 9999) {
    return year < 0 ? '-' + pad(-year, 4) : pad(year, 4);
  }
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Microseconds since the epoch by the wall clock, finer than its milliseconds
 * by the page's timer. The timer counts from the page's start and drifts from
 * the wall clock (which may also be set), so it only places the reading
 * within the wall clock's current millisecond: a fraction taken from another
 * millisecond would move readings back by up to 999 µs. Where the two
 * disagree the reading keeps to that millisecond's first or last
 * microsecond, and so never steps back while the wall clock does not.
 */
export function readWallMicroseconds(): number {
  const wall = Date.now() * 1000;
  const timer = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return Math.min(Math.max(timer, wall), wall + 999);
}

let lastNowMicroseconds = -Infinity;

/** Milliseconds since the epoch of the given fields, read as local time or UTC. */
function fieldsToEpochMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  isUtc: boolean,
): number {
  // setFullYear keeps years 0..99 from being read as 1900..1999
  const date = isUtc ? new Date(Date.UTC(2000, 0, 1)) : new Date(2000, 0, 1);
  if (isUtc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return date.getTime();
}

export class Timestamp {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z, as Date counts them. */
    readonly epochMilliseconds: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** From milliseconds since the epoch and the microseconds within the millisecond. */
  static fromEpoch(epochMilliseconds: number, microsecond = 0, isUtc = false): Timestamp {
    if (!Number.isInteger(epochMilliseconds) || Number.isNaN(new Date(epochMilliseconds).getTime())) {
      throw new RangeError(`Invalid timestamp: ${epochMilliseconds} ms`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Invalid microsecond: ${microsecond}`);
    }
    return new Timestamp(epochMilliseconds, microsecond, isUtc);
  }

  /** From microseconds since the epoch. */
  static fromEpochMicroseconds(epochMicroseconds: number, isUtc = false): Timestamp {
    const epochMilliseconds = Math.floor(epochMicroseconds / 1000);
    return Timestamp.fromEpoch(epochMilliseconds, epochMicroseconds - epochMilliseconds * 1000, isUtc);
  }

  /**
   * The current local time by the wall clock, to the microsecond, never earlier
   * than an earlier call. The page's monotonic timer stops while a phone
   * sleeps, so it cannot be the source: an app left open would stamp ever
   * older times.
   */
  static now(): Timestamp {
    let epochMicroseconds = readWallMicroseconds();
    if (epochMicroseconds <= lastNowMicroseconds) epochMicroseconds = lastNowMicroseconds + 1;
    lastNowMicroseconds = epochMicroseconds;
    return Timestamp.fromEpochMicroseconds(epochMicroseconds);
  }

  /** A local date-time from its fields; month is 1-based. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Timestamp {
    const epochMs = fieldsToEpochMs(year, month, day, hour, minute, second, millisecond, false);
    return Timestamp.fromEpoch(epochMs, microsecond, false);
  }

  /**
   * Reads the ISO-8601 form and its usual variants: a space for "T", fewer
   * fraction digits, "Z" or a numeric offset. With a zone the value is a UTC
   * instant, without one it is local time.
   */
  static parse(text: string): Timestamp {
    const match = isoPattern.exec(text.trim());
    if (!match) {
      throw new RangeError(`Invalid timestamp text: ${JSON.stringify(text)}`);
    }
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = s === undefined ? 0 : Number(s);
    // a date that does not exist (2024-02-30) is refused, not rolled over into the next month
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new RangeError(`Invalid timestamp text: ${JSON.stringify(text)}`);
    }
    const digits6 = ((fraction ?? '') + '000000').slice(0, 6);
    const millisecond = Number(digits6.slice(0, 3));
    const microsecond = Number(digits6.slice(3));
    const isUtc = zone !== undefined;
    let epochMs = fieldsToEpochMs(year, month, day, hour, minute, second, millisecond, isUtc);
    if (zone !== undefined && zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetRest > 59) throw new RangeError(`Invalid timestamp text: ${JSON.stringify(text)}`);
      const offsetMinutes = offsetHours * 60 + offsetRest;
      epochMs -= sign * offsetMinutes * 60_000;
    }
    return Timestamp.fromEpoch(epochMs, microsecond, isUtc);
  }

  private fields(): {
    year: number;
    month: number;
    day: number;
    hour: number;
    minute: number;
    second: number;
    millisecond: number;
    microsecond: number;
  } {
    const date = new Date(this.epochMilliseconds);
    const utc = this.isUtc;
    return {
      year: utc ? date.getUTCFullYear() : date.getFullYear(),
      month: (utc ? date.getUTCMonth() : date.getMonth()) + 1,
      day: utc ? date.getUTCDate() : date.getDate(),
      hour: utc ? date.getUTCHours() : date.getHours(),
      minute: utc ? date.getUTCMinutes() : date.getMinutes(),
      second: utc ? date.getUTCSeconds() : date.getSeconds(),
      millisecond: utc ? date.getUTCMilliseconds() : date.getMilliseconds(),
      microsecond: this.microsecond,
    };
  }

  private format(separator: 'T' | ' '): string {
    const f = this.fields();
    const fraction = pad(f.millisecond, 3) + (f.microsecond === 0 ? '' : pad(f.microsecond, 3));
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}${separator}` +
      `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** ISO-8601: 2024-03-05T14:07:09.123456 (the microseconds only when not zero). */
  toIsoString(): string {
    return this.format('T');
  }

  /** The default date-time text: 2024-03-05 14:07:09.123, a space in place of "T". */
  toDefaultString(): string {
    return this.format(' ');
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }

  /** Negative, zero or positive as this instant is before, equal to or after the other. */
  compareTo(other: Timestamp): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond;
  }

  /** Microseconds since the epoch. */
  get epochMicroseconds(): number {
    return this.epochMilliseconds * 1000 + this.microsecond;
  }

  isBefore(other: Timestamp): boolean {
    return this.compareTo(other) < 0;
  }
}
