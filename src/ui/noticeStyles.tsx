import {
  BaseToast,
  ErrorToast,
  InfoToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

type NoticeProps = ToastConfigParams<unknown>;

/**
 * The notice kinds. The notice stays rendered off screen between notices, so while none shows
 * it is neither a tab stop nor read out.
 */
function hiddenWhileIdle({ isVisible }: NoticeProps) {
  return { focusable: isVisible, 'aria-hidden': !isVisible };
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
