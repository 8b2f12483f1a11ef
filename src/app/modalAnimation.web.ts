/**
 * The page's dialog window appears at once: react-native-web names it a dialog only once its
 * fade-in has ended, so a faded window is announced, and checked, without its role.
 */
export const MODAL_ANIMATION = 'none';
