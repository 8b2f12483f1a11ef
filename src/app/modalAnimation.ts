/** The dialog window fades in and out on the phones. */
export const MODAL_ANIMATION = 'fade';
