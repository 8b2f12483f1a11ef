// Values fixed per build for the backend clients.

/** Base address of the registration directory, which maps invitation codes to backends. */
export const REGISTRATION_DIRECTORY_URL = 'https://directory.zelkor.io';

/** The group and version of the device-features report. */
export const DEVICE_FEATURES_API_VERSION = 'devices.zelkor.io/v1';
