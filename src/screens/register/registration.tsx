import { createContext, useContext, useState, type ReactNode } from 'react';

/** What the registration flow carries from one step to the next. */
export interface Registration {
  /** The registration sign-in's ID token; memory only, so a restart loses it. */
  idToken: string;
}

const RegistrationContext = createContext<Registration | undefined>(undefined);

/**
 * Holds one registration while its screens are shown; a new start begins empty, unless a
 * registration under way is handed in.
 */
export function RegistrationProvider({
  children,
  initial,
}: {
  children: ReactNode;
  initial?: Registration;
}) {
  const [registration] = useState<Registration>(() => initial ?? { idToken: '' });
  return (
    <RegistrationContext.Provider value={registration}>{children}</RegistrationContext.Provider>
  );
}

/** The registration the screen belongs to. */
export function useRegistration(): Registration {
  const registration = useContext(RegistrationContext);
  if (!registration) throw new Error('useRegistration outside RegistrationProvider');
  return registration;
}
