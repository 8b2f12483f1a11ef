import {
  BaseToast,
  ErrorToast,
  InfoToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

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

export const noticeStyles: ToastConfig = {
  success: (props: NoticeProps) => (
    <BaseToast {...props} touchableContainerProps={hiddenWhileIdle(props)} />
  ),
  error: (props: NoticeProps) => (
    <ErrorToast {...props} touchableContainerProps={hiddenWhileIdle(props)} />
  ),
  info: (props: NoticeProps) => (
    <InfoToast {...props} touchableContainerProps={hiddenWhileIdle(props)} />
  ),
};
