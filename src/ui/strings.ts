// Screen texts by string-table key. Stand-in table until the localization service is merged.
const table: Record<string, string> = {
  continue: 'Continue',
  other: 'Other',
  back: 'Back',
  install: 'Install',
  login: 'Login',
  submit: 'Submit',
  welcomeToZelkor: 'Welcome to Zelkor',
  welcomeToZelkorDescription:
    "Register your device for secure access to your organization's privileged resources. You will need your organization's invite code, provided by your IT Administrator.",
  enterInvitationCode: 'Enter Invitation Code:',
  inviteCode: 'Invite Code',
  errorInvalidInviteCode: 'Error: Invalid invite code.',
  errorInviteCodeRequired: 'Error: Invite code is required.',
  deviceOwnership: 'Device Ownership',
  corporateDedicated: 'Corporate Dedicated',
  corporateShared: 'Corporate Shared',
  employeeOwned: 'Employee Owned',
  confirmYourIdentity: 'Confirm Your Identity',
  twoFactorDescription: 'Check your {0} for a verification passcode sent to you by Zelkor.',
  email: 'email',
  enterYourPasscode: 'Enter your passcode:',
  errorCouldNotConnectToZelkorServersPleaseTryAgainLater:
    'Error: Could not connect to Zelkor servers. Please try again later.',
  authenticationError: 'Authentication Error',
  installSecurityCertificates: 'Install Security Certificates',
  installSecurityCertificatesDescription1:
    "You must download and install Zelkor's security certificates to register your device.",
  installSecurityCertificatesIosDescription1:
    "You must download and install Zelkor's security configuration to register your device",
  installSecurityCertificatesDescription2:
    'Downloading and installing these certificates allows your IT Administrator to view your device status as per the',
  zelkorPrivacyPolicy: 'Zelkor Privacy Policy',
  errorFailedToFetchCertificates: 'Errorrr: Failed to fetch certificates.',
  welcome: 'Welcome',
  yourSessionHasExpired: 'Your session has expired.',
  errorCouldNotLogin: 'Error: Could not Login.',
  reinstallCertificates: 'Reinstall Certificates',
  name: 'Name',
  model: 'Model',
  platform: 'Platform',
  serial: 'Serial',
  settings: 'Settings',
  deviceTrust: 'Device Trust',
  deviceTrustVerification: 'Device Trust Verification',
  deviceTrustDescription: 'Please enter the challenge code to complete verification.',
  authorizing: 'Authorizing',
  authorized: 'Authorized',
  asyncAuthAuthorizedDescription: 'Return to your application to continue.',
  authorizationError: 'Authorization Error',
  challengeCode: 'Challenge Code',
  tryAgain: 'Try Again',
  zelkorAppHasBeenUpdated: 'Zelkor App has been updated',
  v200Description:
    "Welcome to v2.0.0 of the Zelkor Mobile App. We've made a few significant changes to how this app works that will simplify your workflow and make things easier to use. These changes require you to re-authenticate your device. Please press 'Continue' to begin.",
};

export function getString(key: string, ...args: unknown[]): string {
  const text = table[key] ?? `zelkor-localization:${key}`;
  if (args.length === 0) return text;
  return text.replace(/\{\s*(\S+?)\s*\}/g, (_m, index: string) => String(args[Number(index)]));
}
