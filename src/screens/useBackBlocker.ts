import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { RouteUtil } from '../navigation/RouteUtil';

/** While the screen has the focus, the hardware back button does nothing. */
export function useBackBlocker(): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = RouteUtil.addBackListener();
      return () => RouteUtil.removeBackListener(subscription);
    }, []),
  );
}
