// Process-wide: a connect was interrupted by its re-sign-in (the sign-in can close the
// screen); the next shown tunnel home resumes it.
let pendingReauthResume = false;

export const pendingReauth = {
  get: (): boolean => pendingReauthResume,
  set: (value: boolean): void => {
    pendingReauthResume = value;
  },
};
