import { ConfigKey, configService } from '../../core/config';
import { getString } from '../../ui/strings';
import { StepFailure } from '../stepFailure';
import type { InviteSubmission, LoadInviteSubmission, Registration } from './registration';

/** The text shown when a code could not be turned into a registration. */
export const invalidCode = () => getString('errorInvalidInviteCode');

/** The code as the invite screen keeps it: without surrounding white space. */
export const normaliseInviteCode = (typed: string) => typed.trim();

/** The text shown instead of a submission, if the code cannot be sent. */
export const inviteCodeProblem = (code: string) =>
  code === '' ? getString('errorInviteCodeRequired') : undefined;

let submissionsRunning = 0;

/** Whether an invitation code is being turned into a registration right now. */
export const isInviteSubmissionRunning = () => submissionsRunning > 0;

/** The submission's code; a failure to fetch it fails the step as a failed submission does. */
async function loaded(load: LoadInviteSubmission): Promise<InviteSubmission> {
  try {
    return await load();
  } catch (error) {
    throw StepFailure.logged('Invite: error in onSubmit', error, invalidCode());
  }
}

/** Turns an invitation code into the organisation's configuration and signs in. */
export async function submitInvite(
  code: string,
  registration: Registration,
  load: LoadInviteSubmission,
): Promise<void> {
  submissionsRunning += 1;
  try {
    await (await loaded(load)).runSubmission(code, registration);
  } finally {
    submissionsRunning -= 1;
  }
}

/**
 * The sign-in again with the stored configuration when the screen was opened for
 * re-registration; nothing when it was not, or nothing is stored.
 */
export function reregistration(
  isReregister: unknown,
  registration: Registration,
  load: LoadInviteSubmission,
): (() => Promise<void>) | undefined {
  if (!isReregister) return undefined;
  const trustProviderUrl = configService.getValue(ConfigKey.TRUST_PROVIDER_URL);
  const clientId = configService.getValue(ConfigKey.REGISTRATION_CLIENT_ID);
  if (!trustProviderUrl || !clientId) return undefined;
  return async () => (await loaded(load)).signInAgain({ trustProviderUrl, clientId }, registration);
}
