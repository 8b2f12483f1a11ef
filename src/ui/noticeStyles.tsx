import { BaseToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { themedStyles, useTheme } from './look';
import { Theme } from './theme';

type NoticeProps = ToastConfigParams<{ pressable?: boolean } | undefined>;

/**
 * The notice kinds. The notice stays rendered off screen between notices, so while none shows
 * it is neither a tab stop nor read out.
 */
function hiddenWhileIdle({ isVisible, props }: NoticeProps) {
  return {
    focusable: isVisible,
    'aria-hidden': !isVisible,
    // A notice that does something when pressed is a button, and is read out as it appears.
    ...(props?.pressable
      ? { accessibilityRole: 'button' as const, accessibilityLiveRegion: 'polite' as const }
      : {}),
  };
}

/** The stripe down the notice's leading edge tells its kind at a glance. */
const STRIPE = { success: 'successDark', error: 'errorDark', info: 'highlightPrimary' } as const;

/** A notice in the current look, its text at the app's sizes, wrapping rather than cut short. */
function Notice({ kind, ...props }: NoticeProps & { kind: keyof typeof STRIPE }) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <BaseToast
      {...props}
      style={[styles.card, { borderLeftColor: theme[STRIPE[kind]] }]}
      text1Style={styles.title}
      text2Style={styles.text}
      text1NumberOfLines={2}
      text2NumberOfLines={3}
      touchableContainerProps={hiddenWhileIdle(props)}
    />
  );
}

const useStyles = themedStyles((theme) => ({
  card: {
    height: 'auto',
    minHeight: 60,
    maxWidth: '90%',
    paddingVertical: Theme.spacing1x,
    backgroundColor: theme.bgLightest,
  },
  title: {
    fontFamily: Theme.fontFamily,
    fontSize: Theme.fontSize,
    fontWeight: 'bold',
    color: theme.textDarker,
  },
  text: { fontFamily: Theme.fontFamily, fontSize: Theme.fontSizeSmall, color: theme.textDark },
}));

export const noticeStyles: ToastConfig = {
  success: (props: NoticeProps) => <Notice kind="success" {...props} />,
  error: (props: NoticeProps) => <Notice kind="error" {...props} />,
  info: (props: NoticeProps) => <Notice kind="info" {...props} />,
};
