import type { ReactNode } from 'react';
import { ServicesContext, type AppServices } from './servicesContext';

export interface ChangeNotifierProviderProps {
  services: AppServices;
  children: ReactNode;
}

/** Makes the store, the queue and the live sync reachable from every screen. */
export function ChangeNotifierProvider({ services, children }: ChangeNotifierProviderProps) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}
