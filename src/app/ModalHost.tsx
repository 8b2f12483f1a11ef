import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Modal as NativeModal, View } from 'react-native';

import { ModalService, type ModalRef } from '../core/modal/ModalService';
import { DIALOG_TITLE_ID } from '../ui/dialogTitle';
import { Theme } from '../ui/theme';
import { themedStyles } from '../ui/look';

/**
 * The one dialog host above every screen. The Android back button hides the dialog through the
 * host alone: the service keeps its reference and no callback runs, so the next open closes
 * that stale reference first.
 */
export function Modal() {
  const styles = useStyles();
  const service = useMemo(() => new ModalService(), []);
  const [visible, setVisible] = useState(false);
  const [children, setChildren] = useState<ReactElement | null>(null);

  useEffect(() => {
    const hide = () => {
      setVisible(false);
      setChildren(null);
    };
    service.registerOpenFn((ref: ModalRef) => {
      setChildren(ref.content);
      setVisible(true);
    });
    service.registerCloseFn(hide);
    service.registerCancelFn(hide);
    return () => {
      service.unregisterOpenFn();
      service.unregisterCloseFn();
      service.unregisterCancelFn();
    };
  }, [service]);

  const cancel = () => {
    setVisible(false);
    setChildren(null);
  };

  return (
    <NativeModal
      testID="modal-host"
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={cancel}
      aria-labelledby={DIALOG_TITLE_ID}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel}>{children}</View>
      </View>
    </NativeModal>
  );
}

/** The shell's name for the host. */
export const ModalHost = Modal;

const useStyles = themedStyles((theme) => ({
  backdrop: {
    flex: 1,
    backgroundColor: theme.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    maxWidth: '90%',
    width: '90%',
    backgroundColor: theme.bgLightest,
    borderRadius: Theme.spacing1x,
    padding: Theme.spacing2x,
  },
}));
