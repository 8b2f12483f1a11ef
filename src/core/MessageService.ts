/** How long an error notice stays on screen. */
const ERROR_NOTICE_MS = 4000;
/** A notification shown in the page stays longer: it asks for a press. */
const NOTIFICATION_NOTICE_MS = 10000;

/** One notice, in the words of the notice display. */
interface Notice {
  type: 'error' | 'success' | 'info';
  text1: string;
  text2: string;
  position: 'top' | 'bottom';
  visibilityTime: number;
  /** Pressing the notice does this (and hides it). */
  onPress?: () => void;
}

type ShowNotice = (notice: Notice) => void;

/**
 * Short error notices over the app, shown by the notice display the shell keeps at its root.
 * The display is drawn after the first screen; notices asked for before it is there wait for it.
 */
class MessageService {
  private display: ShowNotice | undefined;
  private waiting: Notice[] = [];

  showError(title: string, text: string): void {
    this.show({
      type: 'error',
      text1: title,
      text2: text,
      position: 'top',
      visibilityTime: ERROR_NOTICE_MS,
    });
  }

  /** A notification of the phone, in the page: pressing it does what tapping it does. */
  showNotification(title: string, text: string, onPress: () => void): void {
    this.show({
      type: 'info',
      text1: title,
      text2: text,
      position: 'top',
      visibilityTime: NOTIFICATION_NOTICE_MS,
      onPress,
    });
  }

  /** The notice display has appeared; returns its removal. */
  attachDisplay(display: ShowNotice): () => void {
    this.display = display;
    this.waiting.splice(0).forEach(display);
    return () => {
      if (this.display === display) this.display = undefined;
    };
  }

  private show(notice: Notice): void {
    if (this.display) this.display(notice);
    else this.waiting.push(notice);
  }
}

export const messageService = new MessageService();
