// The entry point, kept small: it starts the database worker at once, so that
// SQLite loads and the file opens while the app's bundle is still being
// fetched and run, then loads the app.

// the colours load with the page, ahead of the app, so its first frame has the right ground
import '../ui/common/colorTokens.css';
import { consoleReportError } from './consoleLog';
import './startingDatabase';

import('./startApp').then((module) => module.startApp()).catch(consoleReportError);
