// jest-expo loads this for requireOptionalNativeModule('NotificationManagerModule').
export async function clearAlerts(): Promise<void> {}
