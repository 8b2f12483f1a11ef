import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { messageService } from '../core/MessageService';
import { noticeStyles } from './noticeStyles';

/** The notice display above every screen; the app's notices appear here. */
export function NoticeHost() {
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
  return <Toast config={noticeStyles} />;
}
