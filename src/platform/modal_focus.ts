/**
 * Keyboard focus for an open dialog or sheet. On the phone the system moves the screen
 * reader into the modal and the back key closes it, so there is nothing to do.
 */
export function holdModalFocus(_frame: unknown, _onEscape: () => void): () => void {
  return () => {};
}
