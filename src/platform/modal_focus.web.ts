const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

// Every open modal makes the rest of the page inert; counted, as a fading modal and
// the next one can overlap.
const inertHolds = new Map<Element, number>();
/** The id prefix of an overlay's outermost view, backdrop included. */
export const overlayRootPrefix = 'ov-overlay-';
const open: HTMLElement[] = [];
let titleIds = 0;

function holdInert(el: Element): void {
  const n = inertHolds.get(el);
  if (n !== undefined) inertHolds.set(el, n + 1);
  else if (!el.hasAttribute('inert')) {
    inertHolds.set(el, 1);
    el.setAttribute('inert', '');
  }
}

function releaseInert(el: Element): void {
  const n = inertHolds.get(el);
  if (n === undefined) return;
  if (n > 1) inertHolds.set(el, n - 1);
  else {
    inertHolds.delete(el);
    el.removeAttribute('inert');
  }
}

function tabStops(frame: HTMLElement): HTMLElement[] {
  return [...frame.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/** A dialog without a name of its own is named by its first heading. */
function nameByHeading(frame: HTMLElement): void {
  if (frame.hasAttribute('aria-label') || frame.hasAttribute('aria-labelledby')) return;
  const heading = frame.querySelector('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (!heading) return;
  if (!heading.id) heading.id = `ov-modal-title-${++titleIds}`;
  frame.setAttribute('aria-labelledby', heading.id);
}

/**
 * Where focus goes on opening: the element the dialog marks with `data-opening-focus` (its
 * title, when no keyboard should open until the field is tapped), else its text field, else
 * its first control. A marked title takes focus from script only, never from Tab.
 */
function firstStop(frame: HTMLElement): HTMLElement | undefined {
  const marked = frame.querySelector<HTMLElement>('[data-opening-focus]');
  if (marked) {
    if (!marked.matches(focusable)) marked.tabIndex = -1;
    return marked;
  }
  const field = frame.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])');
  return field ?? tabStops(frame)[0];
}

/**
 * Keeps keyboard focus inside `frame` while it is open: the rest of the page is inert,
 * focus moves to its first stop (`firstStop`), Tab cycles inside it and Escape calls `onEscape`.
 * The returned release puts focus back on `opener`.
 */
export function holdModalFocus(
  frame: unknown,
  onEscape: () => void,
  opener: unknown,
  _title?: unknown,
): () => void {
  if (!(frame instanceof HTMLElement)) return () => {};
  nameByHeading(frame);

  // Inert from the overlay's own root up: the backdrop inside it must still take a tap.
  const root = frame.closest(`[id^="${overlayRootPrefix}"]`) ?? frame;
  const outside: Element[] = [];
  for (let el: Element = root; el.parentElement && el !== document.body; el = el.parentElement) {
    for (const sibling of el.parentElement.children) {
      if (sibling !== el) outside.push(sibling);
    }
  }
  outside.forEach(holdInert);
  open.push(frame);

  if (!frame.contains(document.activeElement)) firstStop(frame)?.focus();

  const onKey = (e: KeyboardEvent) => {
    if (open.at(-1) !== frame) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = tabStops(frame);
    e.preventDefault();
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey
      ? stops[at <= 0 ? stops.length - 1 : at - 1]
      : stops[at === -1 || at === stops.length - 1 ? 0 : at + 1];
    next.focus();
  };
  document.addEventListener('keydown', onKey, true);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener('keydown', onKey, true);
    open.splice(open.indexOf(frame), 1);
    outside.forEach(releaseInert);
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
      opener.focus();
    }
    // A closed modal fades out; focus must not stay on its hidden controls.
    else if (frame.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  };
}

/** The control that has keyboard focus, taken before a modal's field can take it. */
export function focusedControl(): unknown {
  return document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
}

/** The browser's own focus tells the opener: nothing to watch. */
export const openerWatch = {};

/** A browser keeps its keyboard where the focus goes: nothing to do. */
export function leavePageKeyboard(): void {}
