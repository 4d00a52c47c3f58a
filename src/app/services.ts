// The browser's single instances: the database in the database worker on
// OPFS, the token in the encrypted IndexedDB store, debug lines on the console.

import { ChangeNotifier } from '../state/ChangeNotifier';
import { BrowserSecureStore } from '../storage/BrowserSecureStore';
import { createWorkerSqlDriver } from '../storage/createWorkerSqlDriver';
import { consoleLog, consoleReportError } from './consoleLog';
import { createServices } from './createServices';

/** Tells the start-up screen that another tab has the database open. */
class DatabaseWaitState extends ChangeNotifier {
  waitingForOtherTab = false;
}

export const databaseWaitState = new DatabaseWaitState();

export const services = createServices({
  openSqlDriver: () =>
    createWorkerSqlDriver({
      onWaitingForOtherTab: () => {
        databaseWaitState.waitingForOtherTab = true;
        databaseWaitState.notifyListeners();
      },
    }),
  secureStore: new BrowserSecureStore(),
  log: consoleLog,
  reportError: consoleReportError,
});
