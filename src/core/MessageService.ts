import Toast from 'react-native-toast-message';

/** How long an error notice stays on screen. */
const ERROR_NOTICE_MS = 4000;

/** Short error notices over the app, shown by the notice display the shell keeps at its root. */
export class MessageService {
  showError(title: string, text: string): void {
    Toast.show({
      type: 'error',
      text1: title,
      text2: text,
      position: 'top',
      visibilityTime: ERROR_NOTICE_MS,
    });
  }
}

export const messageService = new MessageService();
