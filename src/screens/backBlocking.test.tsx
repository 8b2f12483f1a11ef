// The registration and sign-in screens keep the hardware back button from leaving them while
// they have the focus, and let it work again once they lose it.
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { configService } from '../core/config';
import { AppRoute } from '../navigation/routes';
import { installHardwareBack } from '../testing/hardwareBack';
import { renderInStack } from '../testing/navigation';
import { quietLoggerErrors } from '../testing/quietLogger';
import { withRegistration } from '../testing/registration';
import { Login } from './login/Login';
import { CertInstall } from './register/CertInstall';
import { Invite } from './register/Invite';
import { PostInstall } from './register/PostInstall';
import { TwoFactor } from './register/TwoFactor';
import { configureScreenServices } from './screenServices';

const never = () => new Promise<never>(() => {});
let restore: () => void;
beforeEach(() => {
  quietLoggerErrors();
  configService.setConfig({});
  // Whatever the screens ask for stays pending: only the back button is under test.
  restore = configureScreenServices({
    register: {
      getConfigUrl: never,
      getDeviceConfig: never,
      getTwoFactorData: never,
      getCertificates: never,
    },
    device: { getInfo: never, sendDeviceFeatures: never },
  });
});
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

const BELOW = 'Below';
const ELSEWHERE = 'Elsewhere';

test.each([
  ['Invite', AppRoute.INVITE, Invite],
  ['TwoFactor', AppRoute.TWO_FACTOR, TwoFactor],
  ['CertInstall', AppRoute.CERT_INSTALL, CertInstall],
  ['PostInstall', AppRoute.POST_INSTALL, PostInstall],
  ['Login', AppRoute.LOGIN, Login],
] as [string, string, ComponentType<object>][])(
  '%s: back does nothing while it has the focus, and works again after it lost it',
  async (_name, route, Screen) => {
    const back = installHardwareBack();
    const { navigationRef } = await renderInStack(
      { [BELOW]: () => null, [route]: Screen },
      {
        initialRoute: BELOW,
        probes: [ELSEWHERE],
        wrapper: withRegistration({ idToken: 'id-token' }),
      },
    );
    await act(async () => navigationRef.navigate(route));
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);

    await act(async () => {
      expect(back.press()).toBe(true);
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);

    // Another screen on top: the blocker is gone and back leaves that screen as usual.
    await act(async () => navigationRef.navigate(ELSEWHERE));
    await act(async () => {
      back.press();
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    expect(screen.toJSON()).not.toBeNull();
  },
);
