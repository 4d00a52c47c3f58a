// One login's life on this device, from its connect to its logout: the merges
// and answers of an ended session write nothing, and a run that started in it
// never joins a run of the next one. The live sync holds the current one and
// hands it to its parts; a logout ends it and starts the next.

export class SyncSession {
  ended = false;
}
