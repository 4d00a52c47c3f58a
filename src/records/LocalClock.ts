// The device's clock for the times of its changes, a hybrid logical clock:
// never behind the wall clock (to the microsecond), never at or before a time
// it gave, and an edit always later than the version it replaces, even when
// that version came from a device whose clock ran fast. Ties within one
// microsecond move the time on by a microsecond, so the times it gives are
// strictly increasing. Every time it gives is stored with its record, so the
// store seeds a new clock at start-up with the newest stored time, and a
// restart keeps going forward whatever the wall clock says. Tests give each
// device its own wall clock (an offset plays a phone whose clock is wrong).

import { readWallMicroseconds, Timestamp } from './Timestamp';

export class LocalClock {
  /** The last time given, or the newest one stored before this clock was made. */
  private lastMicroseconds = -Infinity;

  constructor(private readonly wallMicroseconds: () => number = readWallMicroseconds) {}

  /** Takes in a time given before this clock was made, such as the newest stored: every later time is after it. */
  seed(given: Timestamp): void {
    this.lastMicroseconds = Math.max(this.lastMicroseconds, given.epochMicroseconds);
  }

  /** The current local time; every call is later than the one before. */
  now(): Timestamp {
    return this.next(-Infinity);
  }

  /**
   * The time of a change made to a version stamped `replaced`: now, or a
   * microsecond after the replaced version when that lies ahead, so the edit
   * wins over the copy it was made from. Later times come after it, too.
   */
  after(replaced: Timestamp): Timestamp {
    return this.next(replaced.epochMicroseconds);
  }

  private next(replacedMicroseconds: number): Timestamp {
    const micros = Math.max(Math.floor(this.wallMicroseconds()), this.lastMicroseconds + 1, replacedMicroseconds + 1);
    this.lastMicroseconds = micros;
    return Timestamp.fromEpochMicroseconds(micros);
  }
}
