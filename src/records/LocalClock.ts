// The device's clock for the times of its changes: the wall clock to the
// microsecond, never going backwards, and a change always later than the
// version it replaces, even when that version came from a device whose clock
// ran fast. Tests give each device its own wall clock (an offset plays a
// phone whose clock is wrong).

import { readWallMicroseconds, Timestamp } from './Timestamp';

export class LocalClock {
  private lastMicroseconds = -Infinity;

  constructor(private readonly wallMicroseconds: () => number = readWallMicroseconds) {}

  /** The current local time; every call is later than the one before. */
  now(): Timestamp {
    let micros = Math.floor(this.wallMicroseconds());
    if (micros <= this.lastMicroseconds) micros = this.lastMicroseconds + 1;
    this.lastMicroseconds = micros;
    return Timestamp.fromEpochMicroseconds(micros);
  }

  /**
   * The time of a change made to a version stamped `replaced`: now, or a
   * microsecond after the replaced version when that lies ahead, so the edit
   * wins over the copy it was made from.
   */
  after(replaced: Timestamp): Timestamp {
    const now = this.now();
    if (replaced.isBefore(now)) return now;
    return Timestamp.fromEpochMicroseconds(replaced.epochMicroseconds + 1);
  }
}
