import { useEffect } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { messageService } from '../core/MessageService';
import { noticeStyles } from './noticeStyles';
import { Theme } from './theme';

/** The notice display above every screen; the app's notices appear here. */
export function NoticeHost() {
  const insets = useSafeAreaInsets();
  // The display's own handle is set as it is drawn, before this effect runs.
  useEffect(
    () =>
      messageService.attachDisplay(({ onPress, ...notice }) =>
        Toast.show({
          ...notice,
          props: { pressable: !!onPress },
          onPress: onPress
            ? () => {
                Toast.hide();
                onPress();
              }
            : undefined,
        }),
      ),
    [],
  );
  // Below the organisation screens' header, so its buttons stay in reach while a notice shows.
  return (
    <Toast config={noticeStyles} topOffset={insets.top + Theme.bannerHeight + Theme.spacing1x} />
  );
}
