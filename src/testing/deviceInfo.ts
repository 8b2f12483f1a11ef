import type { DeviceInfoRecord } from '../services/deviceTypes';

/** This phone as the device service describes it, for screens that show or send it. */
export const testDeviceInfo: DeviceInfoRecord = {
  platform: 'android',
  serialNumber: 'SERIAL-1',
  systemVersion: 'Android 15',
  computerName: 'My Phone',
  model: 'Pixel 8',
  commonName: 'ManagedDevice-ZLK-SERIAL-1',
};
