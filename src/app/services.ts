// The browser's single instances: the database in the database worker on
// OPFS, the token in the encrypted IndexedDB store, the app's server at the
// origin the app came from unless the build names another, debug lines on the
// console.

import { io } from 'socket.io-client';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { BrowserSecureStore } from '../storage/BrowserSecureStore';
import { createWorkerSqlDriver } from '../storage/createWorkerSqlDriver';
import { consoleLog, consoleReportError } from './consoleLog';
import { createServices } from './createServices';

/** What the screens must tell about the database: another tab has it, it stopped saving, it is not kept. */
class DatabaseStatus extends ChangeNotifier {
  waitingForOtherTab = false;
  storageFailure: string | undefined = undefined;
  storageIsTemporary = false;
}

export const databaseStatus = new DatabaseStatus();

const configuredOrigin: string | undefined = import.meta.env.VITE_SERVER_ORIGIN;
const configuredEncyclopedia: string | undefined = import.meta.env.VITE_ENCYCLOPEDIA_HOST;

export const services = createServices({
  openSqlDriver: () =>
    createWorkerSqlDriver({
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
    }),
  secureStore: new BrowserSecureStore(),
  settings: {
    serverOrigin: (configuredOrigin ?? window.location.origin).replace(/\/+$/, ''),
    encyclopediaHost: configuredEncyclopedia ?? 'wikipedia.org',
  },
  fetch: (input, init) => fetch(input, init),
  createSocket: (origin, options) => io(origin, options),
  log: consoleLog,
  reportError: consoleReportError,
});
