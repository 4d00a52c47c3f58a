// Draws the navigation stack: pages fade in and out, dialogs sit over a
// barrier that a tap closes, and only the top route takes input.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavigationStack } from './NavigationStack';
import type { Route } from './Route';
import { NavigatorContext, RouteControlContext } from './navigatorContext';
import { RouteErrorBoundary } from './RouteErrorBoundary';

function reportPageFailure(error: unknown): void {
  // the page's own failure goes where unhandled errors go
  queueMicrotask(() => {
    throw error;
  });
}

export interface AppNavigatorProps {
  initialRoute: Route;
  /** Drawn above all routes: the message bar. */
  overlay?: ReactNode;
}

export function AppNavigator({ initialRoute, overlay }: AppNavigatorProps) {
  const [stack] = useState(() => new NavigationStack(initialRoute));
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const pressedOnBarrier = useRef(false);

  useEffect(() => {
    window.addEventListener('popstate', stack.onPopState);
    return () => window.removeEventListener('popstate', stack.onPopState);
  }, [stack]);

  // Escape closes the dialog on top, as a tap on its barrier does
  const topDialog = entries.findLast((entry) => !entry.leaving);
  useEffect(() => {
    if (topDialog?.route.kind !== 'dialog') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      topDialog.control.close();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [topDialog]);

  const active = entries.findLast((entry) => !entry.leaving);
  // a settled page covers everything under it
  const coverIndex = entries.findLastIndex((entry) => entry.route.kind === 'page' && entry.settled && !entry.leaving);

  return (
    <NavigatorContext.Provider value={stack}>
      {entries.map((entry, index) => {
        const inert = entry.id !== active?.id;
        const classes = ['route', `route--${entry.route.kind}`];
        if (entry.leaving) classes.push('route--leaving');
        else if (index > 0) classes.push('route--entering');
        return (
          <div
            key={entry.id}
            className={classes.join(' ')}
            inert={inert}
            aria-hidden={inert ? true : undefined}
            style={{ visibility: index < coverIndex ? 'hidden' : undefined, zIndex: index }}
          >
            <RouteControlContext.Provider value={entry.control}>
              <RouteErrorBoundary
                onBack={index === 0 ? undefined : () => entry.control.close()}
                onError={reportPageFailure}
              >
                {entry.route.kind === 'dialog' ? (
                  <div
                    className="dialog-barrier"
                    style={{ background: entry.route.barrierColor }}
                    // only a tap on the barrier closes: a drag that started in the dialog and
                    // ended over the barrier (a colour pick, a text selection) does not
                    onPointerDown={(event) => {
                      pressedOnBarrier.current = event.target === event.currentTarget;
                    }}
                    onClick={(event) => {
                      if (event.target === event.currentTarget && pressedOnBarrier.current) entry.control.close();
                    }}
                  >
                    {entry.route.build()}
                  </div>
                ) : (
                  entry.route.build()
                )}
              </RouteErrorBoundary>
            </RouteControlContext.Provider>
          </div>
        );
      })}
      {overlay}
    </NavigatorContext.Provider>
  );
}
