import { createContext, type ReactNode, useContext } from 'react';
import type { AppServices } from '../app/services';

const ServicesContext = createContext<AppServices | null>(null);

/** Makes the running app's shared services available to every screen below it. */
export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The running app's shared services. Throws when used outside `ServicesProvider` (a wiring fault). */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() is used outside ServicesProvider');
  return services;
}
