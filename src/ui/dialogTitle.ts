import { createContext } from 'react';

/** The id of the heading that names the dialog shown by the dialog host. */
export const DIALOG_TITLE_ID = 'dialog-title';

/** The id of the text that describes the dialog shown by the dialog host, where it has one. */
export const DIALOG_MESSAGE_ID = 'dialog-message';

/** Lets the dialog shown tell the host the id of its description (or that it has none). */
export const DialogDescription = createContext<(id: string | undefined) => void>(() => {});
