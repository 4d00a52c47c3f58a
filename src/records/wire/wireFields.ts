// The values that several wire records share: server ids, a device's local
// row ids and timestamps. Each is a function, called while a record's schema
// is built.

import { z } from 'zod/mini';
import { Timestamp } from '../Timestamp';

/** Server ids are the server's own (UUIDs), but an update may name any id; this keeps such keys small. */
const recordId = () => z.string().check(z.minLength(1), z.maxLength(200));

/** A device's local row id; its SQLite rowids are 64-bit, the safe integer range is what JSON carries. */
const localIid = () => z.nullable(z.int());

/**
 * A date-time as Timestamp reads it, passed on in Timestamp's own form, so
 * that every time stored or compared reads back the same way.
 */
const timestamp = () =>
  z.pipe(
    z.string().check(z.maxLength(64)),
    z.transform((text: string, context) => {
      try {
        return Timestamp.parse(text).toIsoString();
      } catch {
        context.issues.push({ code: 'custom', message: 'expected an ISO-8601 date-time', input: text });
        return z.NEVER;
      }
    }),
  );

export const wireFields = { recordId, localIid, timestamp };
