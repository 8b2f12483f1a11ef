/** General-name choices of a subject alternative name. */
export const SubjectAltNameType = { EMAIL: 1, DNS: 2, IP: 7 } as const;

/** 1024-bit RSA is below every current signature baseline; CAs require at least 2048. */
export const KEY_BITS = 2048;

/** The friendly name of the client bundle handed to the native certificate store. */
export const BUNDLE_FRIENDLY_NAME = 'Zelkor Certificates';
