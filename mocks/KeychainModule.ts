// jest-expo loads this for requireOptionalNativeModule('KeychainModule').
export async function isRooted(): Promise<boolean> {
  return false;
}
export async function openSecuritySettings(): Promise<void> {}
export async function sendToBackground(): Promise<void> {}
