import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { configService } from '../../core/config';
import { ModalService, type ModalProps } from '../../core/modal/ModalService';
import { useAppContext } from '../../navigation/AppContext';
import { AppRoute } from '../../navigation/routes';
import { RouteUtil } from '../../navigation/RouteUtil';
import { AppText } from '../../ui/AppText';
import { Button } from '../../ui/Button';
import { DialogClose } from '../../ui/DialogClose';
import { DIALOG_TITLE_ID } from '../../ui/dialogTitle';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { SettingsFlow } from '../settings/settingsFlow';
import { settingsServices } from '../settings/settingsServices';

/** Whether the notice is shown: the calls that fail together with it add no second one. */
let shown = false;

/**
 * Tells the user that the organisation no longer knows this device. A device that is not
 * registered on the phone either (unregistering, a registration under way) is told nothing.
 */
export function showNotRegisteredNotice(config: { isRegistered(): boolean } = configService): void {
  if (shown || !config.isRegistered()) return;
  if (new ModalService().open(NotRegisteredNotice)) shown = true;
}

/** The notice: its one action unregisters the phone, as the settings do, and opens the invite. */
function NotRegisteredNotice({ modalRef }: ModalProps) {
  const queryClient = useQueryClient();
  const { setIsRegistered } = useAppContext();
  const [busy, setBusy] = useState(false);
  // However the notice goes (its buttons, the back button, another dialog), a later refusal
  // may show it again.
  useEffect(
    () => () => {
      shown = false;
    },
    [],
  );

  const registerAgain = async () => {
    setBusy(true);
    try {
      await new SettingsFlow(settingsServices, {
        clearQueryCache: () => queryClient.clear(),
        reloadDevice: () => {},
        setIsRegistered,
        openRegistration: () =>
          RouteUtil.getNavigation()?.reset({
            index: 0,
            routes: [{ name: AppRoute.REGISTER, params: { screen: AppRoute.INVITE } }],
          }),
      }).unregister();
    } finally {
      modalRef.close();
    }
  };

  return (
    <View>
      <DialogClose onPress={() => modalRef.close()} />
      <AppText style={styles.text} heading={2} nativeID={DIALOG_TITLE_ID}>
        {getString('deviceNoLongerRegistered')}
      </AppText>
      <Button
        primary
        label={getString('registerAgain')}
        disabled={busy}
        onPress={() => void registerAgain()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center', marginVertical: Theme.spacing1x, marginBottom: Theme.spacing2x },
});
