// The database worker, started by a small script of its own ahead of the
// app's bundle: SQLite loads and the file opens while the main thread still
// parses the app and draws its first frame. The start-up screen's open then
// takes this driver; a failure to start is what that open reports. What the
// worker tells of the storage later goes to the screens through the status.

import { ChangeNotifier } from '../state/ChangeNotifier';
import { createWorkerSqlDriver } from '../storage/createWorkerSqlDriver';
import { startupReads } from '../storage/startupReads';

/** What the screens must tell about the database: another tab has it, it stopped saving, it is not kept. */
class DatabaseStatus extends ChangeNotifier {
  waitingForOtherTab = false;
  storageFailure: string | undefined = undefined;
  storageIsTemporary = false;
}

export const databaseStatus = new DatabaseStatus();

export const startingDatabase = createWorkerSqlDriver({
  readAhead: startupReads,
  onWaitingForOtherTab: () => {
    databaseStatus.waitingForOtherTab = true;
    databaseStatus.notifyListeners();
  },
  onStorageFailed: (error) => {
    databaseStatus.storageFailure = error.message;
    databaseStatus.notifyListeners();
  },
  onPersistence: (persisted) => {
    databaseStatus.storageIsTemporary = !persisted;
    databaseStatus.notifyListeners();
  },
});
// handled where open takes it
startingDatabase.catch(() => undefined);
