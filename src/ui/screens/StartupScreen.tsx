// The first page: the logo on the gradient while the database opens and the
// store, the queue and the live sync are loaded, one after another; then the
// home screen takes its place. A failing step leaves the logo on screen and
// goes to the browser's report of unhandled errors; a browser that cannot
// keep the data on the device says so under the logo.

import { useEffect, useRef, useState } from 'react';
import { AppBackground } from '../common/AppBackground';
import { AppLogo } from '../common/AppLogo';
import { AppText } from '../common/AppText';
import { fadeRoute } from '../common/fadeRoute';
import { useNavigator } from '../common/navigatorContext';
import { useNotifier, useServices } from '../common/servicesContext';
import { HomeScreen } from './HomeScreen';

/** Resolves once the frame that is being prepared now has been drawn. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function StartupScreen() {
  const services = useServices();
  const navigator = useNavigator();
  useNotifier(services.databaseStatus);
  const started = useRef(false);
  // a browser that cannot keep the data must say so, rather than seem to work
  const [storageProblem, setStorageProblem] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await afterFirstFrame();
      try {
        await services.database.open();
      } catch (error) {
        if (error instanceof Error && error.name === 'StorageUnavailableError') setStorageProblem(error.message);
        throw error;
      }
      await services.store.load();
      await services.queue.init();
      await services.liveSync.init();
      navigator.replace(fadeRoute(<HomeScreen />));
    })();
  }, [services, navigator]);

  return (
    <AppBackground mode="gradient">
      <div className="startup" role="main" aria-label="Lumzel is starting" aria-busy="true">
        <AppLogo />
        {storageProblem !== undefined && (
          <div className="startup__notice" role="alert">
            <AppText text={storageProblem} size={14} centered />
          </div>
        )}
        {storageProblem === undefined && services.databaseStatus.waitingForOtherTab && (
          <div className="startup__notice" role="status">
            <AppText text="Lumzel is open in another tab. Close it there to continue here." size={14} centered />
          </div>
        )}
      </div>
    </AppBackground>
  );
}
