// jest-expo loads this for requireOptionalNativeModule('CertificateModule').
export async function installCertificate(_name: string, _certificate: string): Promise<void> {}
/**
 * Nothing is stored by these stubs, so a removal resolves even when no install came before it.
 */
export async function removeCertificate(_name: string): Promise<void> {}
export async function installP12(_bundle: string, _password: string): Promise<void> {}
export async function removeP12(): Promise<void> {}
