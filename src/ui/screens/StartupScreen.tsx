// The first page: the logo on the gradient while the database opens and the
// account, the labels and the queue are loaded; then the home screen takes
// its place, drawn while the store's first terms are still read, which then
// fill its list; the other terms load behind its first rows, and the live
// sync starts once all are in memory. When the app is idle after that, the
// code of the other screens and dialogs is loaded ahead of their first opening. A step
// that fails before the home screen leaves the logo on screen with a notice of
// what happened and what to do, lets go of the database (its lock and file, so
// that another tab is not kept waiting) and goes to the browser's report of
// unhandled errors; a later failure only goes there.

import { useEffect, useRef, useState } from 'react';
import { AppBackground } from '../common/layout/AppBackground';
import { AppLogo } from '../common/layout/AppLogo';
import { PillButton } from '../common/controls/PillButton';
import { AppText } from '../common/text/AppText';
import { fadeRoute } from '../common/navigation/fadeRoute';
import { useNavigator } from '../common/navigation/navigatorContext';
import { useNotifier, useServices } from '../common/servicesContext';
import { describeStartFailure } from './describeStartFailure';
import { HomeScreen } from './HomeScreen';
import { loadLaterScreens } from './loadLaterScreens';
import { whenIdle } from './whenIdle';

/** Resolves once the frame that is being prepared now has been drawn. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function StartupScreen() {
  const services = useServices();
  const navigator = useNavigator();
  useNotifier(services.databaseStatus);
  const started = useRef(false);
  // a start that failed says why, rather than leave the logo there without a word
  const [startFailure, setStartFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await afterFirstFrame();
      let firstTerms: Promise<void>;
      try {
        await services.database.open();
        // all read at once; the home screen is drawn around its list once the
        // account, the labels and the queue are in, while the worker still
        // reads the first terms, which then fill the list
        const accountAndLabels = services.store.loadAccountAndLabels();
        const queueRead = services.queue.init();
        firstTerms = services.store.loadFirstTerms(undefined, accountAndLabels);
        // its failure is thrown below
        firstTerms.catch(() => undefined);
        await Promise.all([accountAndLabels, queueRead]);
      } catch (error) {
        services.database.release();
        setStartFailure(describeStartFailure(error));
        throw error;
      }
      navigator.replace(fadeRoute(<HomeScreen />));
      await firstTerms;
      // the list shows the first terms while the rest loads; reading them once
      // the home screen is drawn keeps their parsing out of its first frame
      await afterFirstFrame();
      await services.store.loadRemainingTerms();
      // the home screen's review button shows the due count once the log is read; the review screen
      // reads it again and says so should this fail
      services.reviews.load().catch(() => undefined);
      // merges from the server find every stored term only once all are in memory
      await services.liveSync.init();
      whenIdle(loadLaterScreens);
    })();
  }, [services, navigator]);

  return (
    <AppBackground mode="gradient">
      <div
        className="startup"
        role="main"
        aria-label={startFailure === undefined ? 'Lumzel is starting' : 'Lumzel could not start'}
        aria-busy={startFailure === undefined}
      >
        <AppLogo />
        {startFailure !== undefined && (
          <div className="startup__notice" role="alert">
            <AppText text={startFailure} size={14} centered />
            <PillButton onPress={() => window.location.reload()}>Reload</PillButton>
          </div>
        )}
        {startFailure === undefined && services.databaseStatus.waitingForOtherTab && (
          <div className="startup__notice" role="status">
            <AppText text="Lumzel is open in another tab. Close it there to continue here." size={14} centered />
          </div>
        )}
      </div>
    </AppBackground>
  );
}
