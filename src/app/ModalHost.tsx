/** The global modal host sits above everything; dialogs arrive with the modal service. */
export function ModalHost() {
  return null;
}
