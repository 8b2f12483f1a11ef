/*
 * Draws the re-registration prompt and wires its two ways out: the close control just closes the
 * dialog through the modal handle, while the continue button also sends the user to the invite
 * screen.
 */
import { StyleSheet, View } from 'react-native';

import { AppRoute } from '../../navigation/routes';
import { RouteUtil } from '../../navigation/RouteUtil';
import { AppText } from '../../ui/AppText';
import { Button } from '../../ui/Button';
import { DialogClose } from '../../ui/DialogClose';
import { DIALOG_TITLE_ID } from '../../ui/dialogTitle';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import type { ModalProps } from '../../core/modal/ModalService';

/** Opens the invite screen so that the device signs in again with its stored configuration. */
function startReregistration(): void {
  // The invite screen sits inside the register navigator, so it is named through the nested screen
  // option, and the flag travels as the text 'true', not a boolean.
  RouteUtil.getNavigation()?.navigate(AppRoute.REGISTER, {
    screen: AppRoute.INVITE,
    params: { isReregister: 'true' },
  });
}

/** Asks the user of an updated app to register the device again. */
export function Update({ modalRef }: ModalProps) {
  return (
    <View>
      <DialogClose onPress={() => modalRef.close()} />
      <AppText style={styles.title} heading={2} nativeID={DIALOG_TITLE_ID}>
        {getString('zelkorAppHasBeenUpdated')}
      </AppText>
      <AppText style={styles.text}>{getString('v200Description')}</AppText>
      <Button
        primary
        label={getString('continue')}
        onPress={() => {
          // With no saved navigation handle this does nothing, and the dialog still closes.
          startReregistration();
          modalRef.close();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: Theme.fontSizeLarger,
    marginVertical: Theme.spacing1x,
  },
  text: { marginBottom: Theme.spacing2x },
});
