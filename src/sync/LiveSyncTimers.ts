// The timers the live sync runs on; tests hand in their own to hold some back.

export interface LiveSyncTimers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  setInterval(callback: () => void, milliseconds: number): unknown;
}
