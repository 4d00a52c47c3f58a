// The database worker, started by a small script of its own ahead of the
// app's bundle: SQLite loads and the file opens while the main thread still
// parses the app and draws its first frame. The start-up screen's open then
// takes this driver; a failure to start is what that open reports.

import { ChangeNotifier } from '../state/ChangeNotifier';
import { createWorkerSqlDriver } from '../storage/createWorkerSqlDriver';

/** Tells the start-up screen that another tab has the database open. */
class DatabaseWaitState extends ChangeNotifier {
  waitingForOtherTab = false;
}

export const databaseWaitState = new DatabaseWaitState();

export const startingDatabase = createWorkerSqlDriver({
  onWaitingForOtherTab: () => {
    databaseWaitState.waitingForOtherTab = true;
    databaseWaitState.notifyListeners();
  },
});
// handled where open takes it
startingDatabase.catch(() => undefined);
