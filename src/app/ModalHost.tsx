import { Fragment, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Modal as NativeModal, View } from 'react-native';

import { ModalService, type ModalRef } from '../core/modal/ModalService';
import { platform, type DialogRequest } from '../platform';
import { DIALOG_TITLE_ID, DialogDescription } from '../ui/dialogTitle';
import { PlatformDialog } from '../ui/PlatformDialog';
import { Theme } from '../ui/theme';
import { themedStyles } from '../ui/look';
import { MODAL_ANIMATION } from './modalAnimation';

/**
 * The one dialog host above every screen. The Android back button hides the dialog through the
 * host alone: the service keeps its reference and no callback runs, so the next open closes
 * that stale reference first.
 */
function Modal() {
  const styles = useStyles();
  const service = useMemo(() => new ModalService(), []);
  const [visible, setVisible] = useState(false);
  const [children, setChildren] = useState<ReactElement | null>(null);
  // Each dialog opened is drawn afresh, even one of the same component as the last.
  const [opened, setOpened] = useState(0);
  const [describedBy, setDescribedBy] = useState<string | undefined>(undefined);

  useEffect(() => {
    const hide = () => {
      setVisible(false);
      setChildren(null);
    };
    service.registerOpenFn((ref: ModalRef) => {
      setChildren(ref.content);
      setOpened((n) => n + 1);
      setVisible(true);
    });
    service.registerCloseFn(hide);
    service.registerCancelFn(hide);
    // The web build's confirmations and notices are drawn here too, once the host is there.
    const leave = platform.dialogs.present?.((dialog: DialogRequest) => {
      service.open({ component: PlatformDialog, props: { dialog } });
    });
    return () => {
      leave?.();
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
      animationType={MODAL_ANIMATION}
      onRequestClose={cancel}
      aria-labelledby={DIALOG_TITLE_ID}
      aria-describedby={describedBy}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <DialogDescription.Provider value={setDescribedBy}>
            <Fragment key={opened}>{children}</Fragment>
          </DialogDescription.Provider>
        </View>
      </View>
    </NativeModal>
  );
}

/** The host, under the shell's name for it. */
export { Modal as ModalHost };

const useStyles = themedStyles((theme) => ({
  backdrop: {
    flex: 1,
    backgroundColor: theme.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: '90%',
    maxWidth: Theme.dialogMaxWidth,
    backgroundColor: theme.bgLightest,
    borderRadius: Theme.spacing1x,
    padding: Theme.spacing2x,
  },
}));
