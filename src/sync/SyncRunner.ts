// Starts the sync runs that send the queued changes; the live sync implements it.

export interface SyncRunner {
  /** One run; completes when its entries are sent (not answered). */
  sync(): Promise<void>;
  /** Starts a run soon without waiting for it; its failure is reported, never thrown. */
  requestSync(): void;
}
