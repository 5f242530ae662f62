/**
 * Keyboard focus for an open dialog or sheet. On the phone the system moves the screen
 * reader into the modal and the back key closes it, so there is nothing to do.
 */
/** The id prefix of an overlay's outermost view, backdrop included. */
export const overlayRootPrefix = 'ov-overlay-';

export function holdModalFocus(
  _frame: unknown,
  _onEscape: () => void,
  _opener: unknown,
): () => void {
  return () => {};
}

/** The control that has keyboard focus, to give it back when a modal closes. */
export function focusedControl(): unknown {
  return undefined;
}
