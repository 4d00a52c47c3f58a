// Starts one sync run that sends the queued changes; the live sync implements
// it. Until a connection exists, a run has nothing to do and completes at once.

export interface SyncRunner {
  sync(): Promise<void>;
}

export const idleSyncRunner: SyncRunner = {
  sync: async () => undefined,
};
