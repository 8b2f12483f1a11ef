/** The id of the heading that names the dialog shown by the dialog host. */
export const DIALOG_TITLE_ID = 'dialog-title';
