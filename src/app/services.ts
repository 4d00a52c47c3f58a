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

/** Tells the start-up screen that another tab has the database open. */
class DatabaseWaitState extends ChangeNotifier {
  waitingForOtherTab = false;
}

export const databaseWaitState = new DatabaseWaitState();

const configuredOrigin: string | undefined = import.meta.env.VITE_SERVER_ORIGIN;
const configuredEncyclopedia: string | undefined = import.meta.env.VITE_ENCYCLOPEDIA_HOST;

export const services = createServices({
  openSqlDriver: () =>
    createWorkerSqlDriver({
      onWaitingForOtherTab: () => {
        databaseWaitState.waitingForOtherTab = true;
        databaseWaitState.notifyListeners();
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
