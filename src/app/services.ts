// The browser's single instances: the database in the database worker on
// OPFS (started ahead of the app by startingDatabase), the token in the
// encrypted IndexedDB store, the app's server at the origin the app came from
// unless the build names another, debug lines on the console in development
// (or when asked for, see consoleLog.ts).

import { BrowserSecureStore } from '../storage/BrowserSecureStore';
import { lazyModule } from '../ui/common/lazyModule';
import { consoleLog, consoleReportError, isDebugLogOn, noConsoleLog } from './consoleLog';
import { createServices } from './createServices';
import { startingDatabase } from './startingDatabase';

const configuredOrigin: string | undefined = import.meta.env.VITE_SERVER_ORIGIN;
const configuredEncyclopedia: string | undefined = import.meta.env.VITE_ENCYCLOPEDIA_HOST;

/** The local storage key of the review options. */
const reviewSettingsKey = 'lumzel.reviewSettings';

/** The socket client is not needed for the first screen: it loads with the first connection. */
const socketClient = lazyModule(() => import('socket.io-client'));

export const services = createServices({
  openSqlDriver: () => startingDatabase,
  secureStore: new BrowserSecureStore(),
  settings: {
    serverOrigin: (configuredOrigin ?? window.location.origin).replace(/\/+$/, ''),
    encyclopediaHost: configuredEncyclopedia ?? 'wikipedia.org',
  },
  fetch: (input, init) => fetch(input, init),
  createSocket: async (origin, options) => (await socketClient.load()).io(origin, options),
  log: isDebugLogOn() ? consoleLog : noConsoleLog,
  reportError: consoleReportError,
  reviewSettingsStorage: {
    read: () => window.localStorage.getItem(reviewSettingsKey) ?? undefined,
    write: (text) => window.localStorage.setItem(reviewSettingsKey, text),
  },
});
