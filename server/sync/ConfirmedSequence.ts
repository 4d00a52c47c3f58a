// Tracks, for one socket, how far the device has provably caught up with its
// account's change numbers, so that the next connection of the same login
// sends only what came after. A number counts once the device has it: a change
// of its own login, or a change it acknowledged after merging. The numbers up to the end
// of the connect-time catch-up count together, once every record of that
// catch-up is acknowledged: the catch-up reads the latest version of each
// record, so numbers superseded by later changes are never sent on their own.
// Only the unbroken run from the start moves the confirmed number; a gap (a
// record sent and not acknowledged) holds it back, and that record is sent again
// on the next connection.

export class ConfirmedSequence {
  /** The end of the catch-up, absent until its last page has been read. */
  private catchUpEnd: number | undefined;
  private catchUpPending = 0;
  /** Numbers past the confirmed one that the device has, waiting for the run to reach them. */
  private readonly seen = new Set<number>();

  constructor(private confirmed: number) {}

  get value(): number {
    return this.confirmed;
  }

  /** One more record of the catch-up is on its way. */
  catchUpSent(): void {
    this.catchUpPending++;
  }

  /**
   * The catch-up, sent page by page, covered every change up to `end`; its
   * records count once each of them is acknowledged. Returns the new confirmed
   * number when it moved.
   */
  endCatchUp(end: number): number | undefined {
    this.catchUpEnd = end;
    return this.advance();
  }

  catchUpAcknowledged(): number | undefined {
    this.catchUpPending--;
    return this.advance();
  }

  /** The device has the change with this number. */
  see(sequence: number): number | undefined {
    if (sequence > this.confirmed) this.seen.add(sequence);
    return this.advance();
  }

  private advance(): number | undefined {
    if (this.catchUpEnd === undefined || this.catchUpPending > 0) return undefined;
    let next = Math.max(this.confirmed, this.catchUpEnd);
    while (this.seen.has(next + 1)) next++;
    for (const sequence of this.seen) if (sequence <= next) this.seen.delete(sequence);
    if (next <= this.confirmed) return undefined;
    this.confirmed = next;
    return next;
  }
}
