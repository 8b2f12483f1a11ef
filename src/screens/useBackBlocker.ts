import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { blockBrowserBack } from '../navigation/browserHistory';
import { RouteUtil } from '../navigation/RouteUtil';

/** While the screen has the focus, the hardware back button (and the browser's Back) does nothing. */
export function useBackBlocker(): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      const subscription = RouteUtil.addBackListener();
      const unblock = blockBrowserBack(navigation);
      return () => {
        RouteUtil.removeBackListener(subscription);
        unblock();
      };
    }, [navigation]),
  );
}
