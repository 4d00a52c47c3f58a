// One record that travels between the app and the Lumzel server: its schema,
// a read that checks what arrived and a write that builds what goes out. The
// write's result is typed by the schema, so the writing side cannot drift
// from what the reading side accepts. The schema is built on its first read:
// the app starts without building schemas it needs only once the sync runs.

import { z } from 'zod/mini';
import { WireReadError } from './WireReadError';

export interface WireRecord<Schema extends z.core.$ZodType, Write> {
  /** What a log line calls the record, as in "A term from the server". */
  readonly name: string;
  /** Built on first use. */
  readonly schema: Schema;
  /** The record read from outside input; fails with a WireReadError that says what is wrong. */
  read(input: unknown): z.output<Schema>;
  /** As read, but undefined for input that does not read: for a side that answers bad input plainly. */
  tryRead(input: unknown): z.output<Schema> | undefined;
  readonly write: Write;
}

export function defineWireRecord<Schema extends z.core.$ZodType, Write extends (...args: never[]) => z.input<Schema>>(
  name: string,
  makeSchema: () => Schema,
  write: Write,
): WireRecord<Schema, Write> {
  let built: Schema | undefined;
  const schemaOf = (): Schema => {
    built ??= makeSchema();
    return built;
  };
  return {
    name,
    get schema() {
      return schemaOf();
    },
    read(input) {
      const parsed = z.safeParse(schemaOf(), input);
      if (!parsed.success) throw new WireReadError(name, parsed.error.issues, input);
      return parsed.data;
    },
    tryRead(input) {
      const parsed = z.safeParse(schemaOf(), input);
      return parsed.success ? parsed.data : undefined;
    },
    write,
  };
}
