/**
 * The press rule of every button of the kit: a press reaches the handler only when one is
 * given and the control is enabled. A disabled control shows no press feedback.
 */
export function guardedPress(onPress: (() => void) | undefined, disabled: boolean | undefined) {
  return () => {
    if (disabled || !onPress) return;
    onPress();
  };
}

const PRESSED_OPACITY = 0.2;

export function feedbackOpacity(pressed: boolean, disabled: boolean | undefined): number {
  return pressed && !disabled ? PRESSED_OPACITY : 1;
}
