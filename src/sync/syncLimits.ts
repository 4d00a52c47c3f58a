// What the app and the Lumzel server agree on beyond the event names: how
// large one record may be, how far ahead of the server's clock a change's time
// may lie, and the answer by which the server refuses a change. A refusal is
// an object where an answer is otherwise a string or null, so an older app
// that does not know it takes it as a confirmation and stops sending the
// change rather than sending it forever.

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

export type RefusalReason = 'tooLarge' | 'timestampAhead';

export interface Refusal {
  reason: RefusalReason | 'other';
  /** With "timestampAhead": the server's time, which the device may take instead. */
  serverTime?: string;
}

/** The answer by which the server refuses a change. */
export interface RefusalAnswer {
  refused: RefusalReason;
  serverTime?: string;
}

const encoder = new TextEncoder();

export function isRecordTooLarge(payload: unknown): boolean {
  // most records are far below the limit: their length in characters tells without encoding
  const text = JSON.stringify(payload) ?? '';
  if (text.length * 3 <= maxRecordBytes) return false;
  return encoder.encode(text).length > maxRecordBytes;
}

/** The refusal an answer carries, or undefined for an ordinary answer. */
export function readRefusal(answer: unknown): Refusal | undefined {
  if (typeof answer !== 'object' || answer === null || !('refused' in answer)) return undefined;
  const { refused } = answer;
  const serverTime = 'serverTime' in answer && typeof answer.serverTime === 'string' ? answer.serverTime : undefined;
  const reason = refused === 'tooLarge' || refused === 'timestampAhead' ? refused : 'other';
  return serverTime === undefined ? { reason } : { reason, serverTime };
}
