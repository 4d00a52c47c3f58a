// How screens reach the navigator, and how a page or dialog closes itself.

import { createContext, useContext } from 'react';
import type { Route } from './Route';

export interface Navigator {
  /** Shows the route on top and completes with its result, none when it was closed by the back action. */
  push<T>(route: Route): Promise<T | undefined>;
  /** Puts the route in place of the top one, which is left without a result. */
  replace(route: Route): void;
}

export interface RouteControl {
  /** Closes this page or dialog with the result. */
  close(result?: unknown): void;
  /**
   * Runs the work as this route starts to close, before its result is given,
   * so that what the page still owes its record lands in what its opener
   * keeps; a work that returns a promise holds the result back until it is
   * done. Gives the function that takes the work back.
   */
  whenClosing(work: () => void | Promise<void>): () => void;
}

export const NavigatorContext = createContext<Navigator | undefined>(undefined);
export const RouteControlContext = createContext<RouteControl | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator is used outside the AppNavigator');
  return navigator;
}

export function useRouteControl(): RouteControl {
  const control = useContext(RouteControlContext);
  if (control === undefined) throw new Error('useRouteControl is used outside a route');
  return control;
}
