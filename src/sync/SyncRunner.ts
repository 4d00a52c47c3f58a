// Starts one sync run that sends the queued changes; the live sync implements it.

export interface SyncRunner {
  sync(): Promise<void>;
}
