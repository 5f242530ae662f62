import { AccessibilityInfo, Keyboard, type GestureResponderEvent } from 'react-native';

/**
 * Screen reader focus for an open dialog or sheet on the phone. Android moves none by
 * itself: Paper's modal is drawn in the app's own window, and `accessibilityViewIsModal`
 * is iOS-only. The back key closes the modal (Paper listens for it).
 */
/** The id prefix of an overlay's outermost view, backdrop included. */
export const overlayRootPrefix = 'ov-overlay-';

// TalkBack's double tap and a hardware keyboard's Enter reach a control as a click; a
// touch does not, and without TalkBack there is no focus to give back.
let lastClicked: unknown;

/** Props for the view around the pages: it notes the control last activated by a click. */
export const openerWatch = {
  onClickCapture: (event: GestureResponderEvent) => {
    lastClicked = event.target;
  },
};

function moveScreenReaderTo(target: unknown): void {
  if (target === null || target === undefined || typeof target !== 'object') return;
  try {
    AccessibilityInfo.sendAccessibilityEvent(
      target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  } catch {
    // The control has gone since; TalkBack keeps its own place.
  }
}

// The modal's views (or, on closing, the pages coming back into the accessibility tree)
// are mounted a frame after the effect that asks for them.
const settleMs = 50;

/**
 * Moves the screen reader to the modal's `title` when it opens; the returned release moves
 * it back to `opener`.
 */
export function holdModalFocus(
  _frame: unknown,
  _onEscape: () => void,
  opener: unknown,
  title?: unknown,
): () => void {
  const opening = setTimeout(() => moveScreenReaderTo(title), settleMs);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    clearTimeout(opening);
    setTimeout(() => moveScreenReaderTo(opener), settleMs);
  };
}

/** The control that opened the modal, to give focus back to when it closes. */
export function focusedControl(): unknown {
  return lastClicked;
}

/**
 * A modal is opening over the page: a field of the page must not keep the keyboard, nor take
 * what is typed while the modal is in front.
 */
export function leavePageKeyboard(): void {
  Keyboard.dismiss();
}
