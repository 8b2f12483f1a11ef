import type { ReactNode } from 'react';

import * as inviteSubmission from '../screens/register/inviteSubmission';
import {
  RegistrationProvider,
  type LoadInviteSubmission,
  type Registration,
} from '../screens/register/registration';

const loadSubmission = () => Promise.resolve(inviteSubmission);

/**
 * Providers for `renderInStack` that hold the given registration, for the test to look into;
 * the submission's code is at hand unless another loader is given.
 */
export function withRegistration(
  registration: Registration,
  submission: LoadInviteSubmission = loadSubmission,
) {
  return function RegistrationWrapper({ children }: { children: ReactNode }) {
    return (
      <RegistrationProvider initial={registration} submission={submission}>
        {children}
      </RegistrationProvider>
    );
  };
}
