// Starts one sync run that sends the queued changes; the live sync implements it.

export interface SyncRunOptions {
  /**
   * Leaves out what the current connection sent already and has no answer for
   * yet: a run started by a new change sends only what is new. The minute's
   * run and a sync the user asks for send everything, so a lost answer is mended.
   */
  newChangesOnly?: boolean;
}

export interface SyncRunner {
  sync(options?: SyncRunOptions): Promise<void>;
}
