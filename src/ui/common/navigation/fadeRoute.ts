import type { ReactNode } from 'react';
import type { Route } from './Route';

/** A page that fades in when it is shown and out when it is closed. */
export function fadeRoute(page: ReactNode): Route {
  return { kind: 'page', build: () => page };
}
