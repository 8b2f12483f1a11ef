/** What the registration steps answer without the registration sign-in's ID token. */
export const MISSING_ID_TOKEN_MESSAGE =
  'Registration token is missing. Please restart the registration process.';
