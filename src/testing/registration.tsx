import type { ReactNode } from 'react';

import { RegistrationProvider, type Registration } from '../screens/register/registration';

/** Providers for `renderInStack` that hold the given registration, for the test to look into. */
export function withRegistration(registration: Registration) {
  return function RegistrationWrapper({ children }: { children: ReactNode }) {
    return <RegistrationProvider initial={registration}>{children}</RegistrationProvider>;
  };
}
