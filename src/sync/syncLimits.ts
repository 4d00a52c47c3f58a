// What the app and the Lumzel server agree on beyond the event names and the
// wire records (src/records/wire): how large one record may be and how far
// ahead of the server's clock a change's time may lie.

/**
 * The largest record, as the UTF-8 bytes of its JSON form. The socket's own
 * message limit lies well above it, so a record at the limit always arrives
 * and can be answered.
 */
export const maxRecordBytes = 512 * 1024;

/** The socket's message limit on the server. */
export const socketMessageBytes = 1_000_000;

/** A change stamped further ahead of the server's clock than this is refused. */
export const maxTimestampAheadMs = 24 * 60 * 60 * 1000;

const encoder = new TextEncoder();

export function isRecordTooLarge(payload: unknown): boolean {
  // most records are far below the limit: their length in characters tells without encoding
  const text = JSON.stringify(payload) ?? '';
  if (text.length * 3 <= maxRecordBytes) return false;
  return encoder.encode(text).length > maxRecordBytes;
}
