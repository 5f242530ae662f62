// react-native-web's announceForAccessibility does nothing: the browser's screen readers
// hear a polite live region, kept outside the app's tree so an open dialog's hiding of the
// page does not silence it.
let region: HTMLElement | undefined;

// A live region is heard only for changes made after it joined the page.
const firstWordsMs = 100;

function liveRegion(): { element: HTMLElement; fresh: boolean } {
  if (region) return { element: region, fresh: false };
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'announcer');
  // Visually hidden, still read.
  region.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';
  document.body.appendChild(region);
  return { element: region, fresh: true };
}

/** Has the screen reader say `text` without moving its focus. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  const { element, fresh } = liveRegion();
  // The same words again are a change too.
  const say = () => {
    element.textContent = element.textContent === text ? `${text}\u00a0` : text;
  };
  if (fresh) setTimeout(say, firstWordsMs);
  else say();
}
