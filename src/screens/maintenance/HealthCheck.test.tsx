/*
 * Tests how the health check fills in from two independent requests. Hand-settled promises let a
 * test choose the order of the answers and look at the screen in between, and a rejected one shows
 * that the other group is not affected.
 */
import { act, screen } from '@testing-library/react-native';

import { AppRoute } from '../../navigation/routes';
import type { DeviceFeatures, DeviceInfoRecord } from '../../services/deviceTypes';
import { testDeviceInfo } from '../../testing/deviceInfo';
import { renderInStack } from '../../testing/navigation';
import { HealthCheck } from './HealthCheck';
import { configureMaintenanceServices } from './maintenanceServices';

const features: DeviceFeatures = {
  osName: 'Android',
  osVersion: '15',
  osBuild: 'AP4A.250105.002',
  screenLockEnabled: true,
  isRooted: false,
};

/**
 * Returns a promise together with its resolve and reject, so that a test settles it when it wants
 * to. The executor runs during construction, so settle already holds the real functions when it is
 * spread into the result.
 */
function pending<T>() {
  let settle: { resolve(value: T): void; reject(error: Error): void } = {
    resolve: () => {},
    reject: () => {},
  };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

let restore: () => void;
afterEach(() => restore());

/**
 * Takes the promises themselves, not values, so the caller decides whether and when each request
 * is answered. The services are replaced before rendering because the screen asks for both as it
 * mounts.
 */
async function renderWith(info: Promise<DeviceInfoRecord>, osFacts: Promise<DeviceFeatures>) {
  restore = configureMaintenanceServices({
    device: { getInfo: () => info, getDeviceFeatures: () => osFacts },
  });
  await renderInStack({ [AppRoute.HEALTH_CHECK]: HealthCheck }, { probes: [AppRoute.SETTINGS] });
}

/**
 * Gives a boolean instead of throwing, so present and absent texts can be compared in one
 * assertion.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

test('each group fills in when its own answer arrives; the result row is fixed', async () => {
  const info = pending<DeviceInfoRecord>();
  const osFacts = pending<DeviceFeatures>();
  await renderWith(info.promise, osFacts.promise);
  expect(screen.getByRole('header', { name: 'Health Check' })).toBeOnTheScreen();
  for (const header of ['DEVICE INFO', 'OPERATING SYSTEM INFO', 'RESULT']) {
    expect(screen.getByText(header)).toBeOnTheScreen();
  }
  // Two, because the device group and the system group each have a name row; labels show before
  // any answer is there.
  expect(screen.getAllByText('NAME: ')).toHaveLength(2);
  expect(screen.getByText('No issues found.')).toBeOnTheScreen();

  await act(async () => osFacts.resolve(features));
  // The system facts are answered first: their version and build show while the phone's name is
  // still missing.
  expect([shown('15'), shown('AP4A.250105.002'), shown('My Phone')]).toEqual([true, true, false]);

  await act(async () => info.resolve(testDeviceInfo));
  for (const value of ['My Phone', 'Pixel 8', 'SERIAL-1', 'Android']) {
    expect(screen.getByText(value)).toBeOnTheScreen();
  }
  for (const label of ['MODEL: ', 'UNIQUE ID: ', 'VERSION: ', 'BUILD: ']) {
    expect(screen.getByText(label)).toBeOnTheScreen();
  }
});

test('a failed request leaves only its own rows empty', async () => {
  await renderWith(
    Promise.reject(new Error('device information unavailable')),
    Promise.resolve(features),
  );
  // Waiting for the group that succeeds gives the rejected request time to settle before its rows
  // are checked.
  expect(await screen.findByText('AP4A.250105.002')).toBeOnTheScreen();
  expect(shown('My Phone')).toBe(false);
  expect(shown('SERIAL-1')).toBe(false);
  expect(screen.getByText('No issues found.')).toBeOnTheScreen();
});
