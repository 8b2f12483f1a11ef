import { createContext, useContext, useState, type ReactNode } from 'react';

/** What the registration flow carries from one step to the next. */
export interface Registration {
  /** The registration sign-in's ID token; memory only, so a restart loses it. */
  idToken: string;
}

/** The stored configuration a re-registration signs in with. */
export interface StoredSignIn {
  trustProviderUrl: string;
  clientId: string;
}

/** The code that sends an invitation code and signs in. */
export interface InviteSubmission {
  /** Turns an invitation code into the organisation's configuration and signs in. */
  runSubmission(code: string, registration: Registration): Promise<void>;
  /** The sign-in again with the stored configuration, for a re-registration. */
  signInAgain(stored: StoredSignIn, registration: Registration): Promise<void>;
}

/** Fetches the submission's code when it is first needed. */
export type LoadInviteSubmission = () => Promise<InviteSubmission>;

const RegistrationContext = createContext<Registration | undefined>(undefined);
const SubmissionContext = createContext<LoadInviteSubmission | undefined>(undefined);

/**
 * Holds one registration while its screens are shown; a new start begins empty, unless a
 * registration under way is handed in. `submission` fetches the code that sends a code.
 */
export function RegistrationProvider({
  children,
  initial,
  submission,
}: {
  children: ReactNode;
  initial?: Registration;
  submission: LoadInviteSubmission;
}) {
  const [registration] = useState<Registration>(() => initial ?? { idToken: '' });
  return (
    <SubmissionContext.Provider value={submission}>
      <RegistrationContext.Provider value={registration}>{children}</RegistrationContext.Provider>
    </SubmissionContext.Provider>
  );
}

/** The registration the screen belongs to. */
export function useRegistration(): Registration {
  const registration = useContext(RegistrationContext);
  if (!registration) throw new Error('useRegistration outside RegistrationProvider');
  return registration;
}

/** The loader of the code that sends an invitation code. */
export function useInviteSubmission(): LoadInviteSubmission {
  const submission = useContext(SubmissionContext);
  if (!submission) throw new Error('useInviteSubmission outside RegistrationProvider');
  return submission;
}
