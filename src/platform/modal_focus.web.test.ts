/*
 * Checks where focus goes when a modal opens, on Tab and on release, against a small page built in
 * jsdom. Dialogs that a test leaves unreleased stay on the module's stack with their key
 * listeners, but only the newest one answers Tab.
 */
import { holdModalFocus } from './modal_focus.web';

// jsdom lays nothing out; every control counts as drawn.
beforeAll(() => {
  // Tab stops with no client rects are filtered out, so one dummy rect per element keeps them in.
  jest
    .spyOn(HTMLElement.prototype, 'getClientRects')
    .mockImplementation(() => [{}] as unknown as DOMRectList);
});
afterEach(() => {
  document.body.innerHTML = '';
});

/** A dialog as the overlay host draws it, beside the page it covers. */
function openDialog(inner: string) {
  // The overlay's id needs the prefix the module searches for: from that root up, siblings such as
  // main become inert.
  document.body.innerHTML = `
    <main><button id="opener">Open</button></main>
    <div id="ov-overlay-1"><div role="dialog" id="frame">${inner}</div></div>`;
  const opener = document.getElementById('opener')!;
  // Focus has to start outside the frame, since opening leaves focus alone when it is already
  // inside.
  opener.focus();
  const release = holdModalFocus(document.getElementById('frame'), () => {}, opener);
  return { opener, release };
}

const tab = (shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));

const reasonDialog = (mark: string) => `
  <div role="heading" id="title" ${mark}>Pause the store?</div>
  <input id="field" aria-label="Reason" />
  <button id="cancel">Cancel</button>
  <button id="confirm">Pause store</button>`;

describe('focus on opening', () => {
  it.each([
    ['a dialog that marks its title', 'title', reasonDialog('data-opening-focus="title"')],
    ['a dialog with a field', 'field', reasonDialog('')],
    [
      'a dialog without a field',
      'b1',
      '<div role="heading">Pack</div><button id="b1">Pack</button>',
    ],
  ])('%s: focus goes to #%s', (_, first, inner) => {
    openDialog(inner);
    expect(document.activeElement?.id).toBe(first);
  });

  it('a marked title takes focus from script only, and Tab goes on to the field', () => {
    openDialog(reasonDialog('data-opening-focus="title"'));
    const title = document.getElementById('title')!;
    expect(title.tabIndex).toBe(-1);
    tab();
    expect(document.activeElement?.id).toBe('field');
    // The field is the first stop, so Shift+Tab wraps to the last one, confirm.
    tab(true);
    expect(document.activeElement?.id).toBe('confirm');
  });

  it('gives focus back to the opener on release', () => {
    const { opener, release } = openDialog(reasonDialog('data-opening-focus="title"'));
    // Release lifts inert from main before focusing; an opener still under an inert element would
    // be passed over.
    release();
    expect(document.activeElement).toBe(opener);
  });
});
