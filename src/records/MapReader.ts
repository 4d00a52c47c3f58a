// Reads the values of a row or a received JSON object by key, failing on a
// missing or mistyped value instead of defaulting it. Optional values may be
// null or left out.

import { Timestamp } from './Timestamp';

/** A row of a table or a JSON object, keyed by text. */
export type MapForm = object;

type Values = Readonly<Record<string, unknown>>;

export class MapReadError extends Error {
  override name = 'MapReadError';
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'bigint') return `the integer ${value}`;
  return JSON.stringify(value);
}

export class MapReader {
  readonly map: Values;

  constructor(
    map: MapForm,
    private readonly recordName: string,
  ) {
    // any object can be read by key; every value read is checked below
    this.map = map as Values;
  }

  private fail(key: string, wanted: string): never {
    throw new MapReadError(`${this.recordName} "${key}": expected ${wanted}, got ${describe(this.map[key])}`);
  }

  /** True when the key holds a value other than null. */
  has(key: string): boolean {
    const value = this.map[key];
    return value !== undefined && value !== null;
  }

  text(key: string): string {
    const value = this.map[key];
    return typeof value === 'string' ? value : this.fail(key, 'text');
  }

  optionalText(key: string): string | undefined {
    const value = this.map[key];
    if (value === null || value === undefined) return undefined;
    return typeof value === 'string' ? value : this.fail(key, 'text or null');
  }

  integer(key: string): number {
    const value = this.map[key];
    if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : this.fail(key, 'an integer');
  }

  optionalInteger(key: string): number | undefined {
    const value = this.map[key];
    if (value === null || value === undefined) return undefined;
    return this.integer(key);
  }

  optionalBoolean(key: string): boolean | undefined {
    const value = this.map[key];
    if (value === null || value === undefined) return undefined;
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean or null');
  }

  timestamp(key: string): Timestamp {
    const text = this.text(key);
    try {
      return Timestamp.parse(text);
    } catch {
      return this.fail(key, 'an ISO-8601 date-time');
    }
  }

  /** An element of an enumeration stored as its index. */
  index<T>(key: string, members: readonly T[]): T {
    const member = members[this.integer(key)];
    return member === undefined ? this.fail(key, `an index below ${members.length}`) : member;
  }

  /** A list of decimal row ids joined by ","; "" is the empty list. */
  idList(key: string): number[] {
    const text = this.text(key);
    if (text === '') return [];
    return text.split(',').map((piece) => {
      if (!/^-?\d+$/.test(piece)) this.fail(key, 'decimal ids joined by ","');
      return Number(piece);
    });
  }

  array(key: string): readonly unknown[] {
    const value = this.map[key];
    return Array.isArray(value) ? value : this.fail(key, 'an array');
  }

  textArray(key: string): string[] {
    return this.array(key).map((element) =>
      typeof element === 'string' ? element : this.fail(key, 'an array of texts'),
    );
  }

  static isMapForm(value: unknown): value is MapForm {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}
