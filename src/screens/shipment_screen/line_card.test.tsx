/*
 * Checks how a shipment line is drawn and which actions it offers, by opening the whole screen
 * with chosen lines; the stepper's accessibility values are checked on the stepper alone.
 * `openLines` sets the reply, opens the page and lets it settle, after which a test reads the card
 * or presses its buttons. The log is not cleared after opening, so the tests compare its last
 * entry, not the whole of it.
 */
import { act, screen } from '@testing-library/react-native';

import { FakeClient, scriptedBackend, settle } from '../../../testing/fake_client';
import { button, backgroundBehind, renderWithProviders, user } from '../../../testing/render';
import {
  lineJson,
  openShipment,
  shipmentReply,
  shipmentRequests,
} from '../../../testing/shipment_pages';
import { palette } from '../../palette';
import { _Stepper } from './line_card';

const { get, pickLine } = shipmentRequests;
const backend = scriptedBackend();
let api: FakeClient;
beforeEach(() => ({ api } = backend));

/**
 * Gives null for a missing button where `button` is for one that must exist, so it suits checks of
 * absence.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * An open line never shows all five: "Mark picked" takes the place of "Scan" and "Enter code" when
 * no code is needed.
 */
const lineButtons = ['Scan', 'Enter code', 'Mark picked', 'Short', 'Substitute'];

async function openLines(lines: object[], status = 'picking') {
  api.reply(get, shipmentReply({ status, lines }));
  openShipment(api);
  await act(settle);
}

/** The opacity of the nearest ancestor of `text` that sets one. */
function opacityAround(text: string): unknown {
  // Starts at the parent and walks up, because dimming is set on a view around the whole card
  // content. Undefined means that no ancestor sets an opacity, so the text is drawn in full.
  let node = screen.getByText(text).parent;
  while (node) {
    // A style may be one object, a nested array or `false` from a condition, so it is flattened
    // first and the empty entries are skipped below.
    const style = [node.props.style].flat(Infinity);
    const found = style.find((s) => s && typeof s === 'object' && 'opacity' in s);
    if (found) return found.opacity;
    node = node.parent;
  }
  return undefined;
}

describe('state label', () => {
  // A reason without a caption is shown as it came, like `wrong_size`, and a missing one leaves
  // plain "Short". A state the card does not know, like `held`, is labelled by its picked count: 0
  // or less is "To pick", anything above is "Partly picked".
  it.each([
    [{ pick_state: 'picked', picked_qty: 1 }, 'Picked'],
    [{ pick_state: 'short', short_reason: 'not_found' }, 'Short: Not found'],
    [{ pick_state: 'short', short_reason: 'wrong_size' }, 'Short: wrong_size'],
    [{ pick_state: 'short' }, 'Short'],
    [{ pick_state: 'removed' }, 'Removed'],
    [{ pick_state: 'substituted' }, 'Substituted'],
    [{ qty: 3, picked_qty: 0 }, 'To pick'],
    [{ qty: 3, picked_qty: 1 }, 'Partly picked'],
    [{ pick_state: 'held', picked_qty: -1 }, 'To pick'],
  ])('of %j is %j', async (over, label) => {
    await openLines([lineJson(over)]);
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  // Two lines in one shipment show that the colour is decided per line: 1 of 3 picked is still
  // open, 1 of 1 is finished.
  it('is neutral grey on an open line and soft green on a finished one', async () => {
    await openLines([
      lineJson({ id: 1, qty: 3, picked_qty: 1 }),
      lineJson({ id: 2, pick_state: 'picked', picked_qty: 1 }),
    ]);
    expect(backgroundBehind('Partly picked')).toBe('#F3F3F3');
    expect(backgroundBehind('Picked')).toBe(palette.softGreen);
  });
});

describe('line card', () => {
  it('shows bin, name, variant and counts of an open line at full opacity', async () => {
    await openLines([lineJson({ qty: 4, picked_qty: 1 })]);
    expect(backgroundBehind('Bin A3')).toBe(palette.noticeYellow);
    expect(screen.getByText('Milk 1 L')).toBeOnTheScreen();
    expect(screen.getByText('Tetra pack')).toBeOnTheScreen();
    expect(screen.getByText('1 / 4')).toBeOnTheScreen();
    expect(opacityAround('Milk 1 L')).toBeUndefined();
  });

  // Dimming and buttons follow whether the line is open, not its label: a line with 3 of 2 picked
  // still reads "Partly picked" and a substitute "To pick", yet neither can be worked on.
  it.each([
    ['picked past its quantity', { qty: 2, picked_qty: 3 }, 'Partly picked'],
    ['a substitute', { substitute_of: 4, name: 'Milk 500 ml' }, 'To pick'],
    ['short', { pick_state: 'short' }, 'Short'],
  ])('dims a line that is %s and offers no buttons', async (_, over, label) => {
    await openLines([lineJson(over)]);
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(opacityAround(label)).toBe(0.75);
    for (const name of lineButtons) expect(queryButton(name)).toBeNull();
    expect(screen.queryByText('Qty now')).toBeNull();
  });

  // The line is not open, so it has no "Substitute" button and the text found is the pill's.
  // Without a bin code the bin pill is left out.
  it('marks a substitute line with its pill', async () => {
    await openLines([lineJson({ substitute_of: 4, bin_code: null })]);
    expect(backgroundBehind('Substitute')).toBe(palette.softGreen);
    expect(screen.queryByText(/^Bin /)).toBeNull();
  });

  it('offers scan and typed code for a line that needs a code', async () => {
    await openLines([lineJson({ needs_code: true })]);
    for (const name of ['Scan', 'Enter code', 'Short', 'Substitute']) {
      expect(button(name)).toBeEnabled();
    }
    expect(queryButton('Mark picked')).toBeNull();
    expect(screen.queryByText('No barcode on file: manual confirm is recorded.')).toBeNull();
  });

  it('offers manual confirmation for a line without a barcode', async () => {
    await openLines([lineJson({ needs_code: false })]);
    expect(button('Mark picked')).toBeEnabled();
    expect(screen.getByText('No barcode on file: manual confirm is recorded.')).toBeOnTheScreen();
    expect(queryButton('Scan')).toBeNull();
    expect(queryButton('Enter code')).toBeNull();
  });

  // The request buttons depend on the order's status, the stepper just on what remains. It can go
  // from 5 to 4 beforehand, and "More" is then enabled because 4 is below the ceiling of 5.
  it('disables the buttons when the order is not being picked, but the stepper still works', async () => {
    await openLines([lineJson({ qty: 5 })], 'confirmed');
    for (const name of ['Scan', 'Enter code', 'Short', 'Substitute']) {
      expect(button(name)).toBeDisabled();
    }
    expect(screen.getByText('5')).toBeOnTheScreen();
    await user().press(button('Less'));
    expect(screen.getByText('4')).toBeOnTheScreen();
    expect(button('More')).toBeEnabled();
  });
});

describe('chosen quantity', () => {
  // With no choice made yet the quantity is everything that remains, so an untouched stepper picks
  // all 5 in one request.
  it('starts at the remaining quantity with "More" disabled', async () => {
    await openLines([lineJson({ qty: 5, needs_code: false })]);
    expect(screen.getByText('Qty now')).toBeOnTheScreen();
    expect(screen.getByText('5')).toBeOnTheScreen();
    expect(button('More')).toBeDisabled();
    expect(button('Less')).toBeEnabled();
    api.reply(pickLine, {});
    await user().press(button('Mark picked'));
    await act(settle);
    expect(api.log.at(-1)).toBe(`${pickLine} {"item_id":11,"qty":5,"manual":true}`);
  });

  // What remains is 3 - 2 = 1, which leaves nothing to choose. The stepper needs at least 2, and
  // the pick sends 1.
  it('has no stepper when one unit is left, and picks 1', async () => {
    await openLines([lineJson({ qty: 3, picked_qty: 2, needs_code: false })]);
    expect(screen.queryByText('Qty now')).toBeNull();
    expect(queryButton('Less')).toBeNull();
    api.reply(pickLine, {});
    await user().press(button('Mark picked'));
    await act(settle);
    expect(api.log.at(-1)).toBe(`${pickLine} {"item_id":11,"qty":1,"manual":true}`);
  });

  // Two presses of "Less" take 5 down to 3, and that pick leaves 5 - 3 = 2. The kept choice of 3
  // is then above the ceiling, so the stepper shows 2 with "More" disabled, and the next pick
  // sends 2. Bread has one unit and needs a code, so it adds no second stepper or "Mark picked"
  // button that would make the names ambiguous.
  it('keeps the choice across a partial pick, clamped to what is left', async () => {
    await openLines([
      lineJson({ id: 11, qty: 5, needs_code: false }),
      lineJson({ id: 12, name: 'Bread', qty: 1 }),
    ]);
    await user().press(button('Less'));
    await user().press(button('Less'));
    expect(screen.getByText('3')).toBeOnTheScreen();
    api.reply(
      pickLine,
      shipmentReply({
        lines: [
          lineJson({ id: 11, qty: 5, picked_qty: 3, needs_code: false }),
          lineJson({ id: 12, name: 'Bread', qty: 1 }),
        ],
      }),
    );
    await user().press(button('Mark picked'));
    expect(await screen.findByText('Marked picked (manual)')).toBeOnTheScreen();
    expect(api.log.at(-1)).toBe(`${pickLine} {"item_id":11,"qty":3,"manual":true}`);
    expect(screen.getByText('3 / 5')).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(button('More')).toBeDisabled();
    expect(screen.getByText('Confirmed manually')).toBeOnTheScreen();

    api.reply(pickLine, {});
    await user().press(button('Mark picked'));
    await act(settle);
    expect(api.log.at(-1)).toBe(`${pickLine} {"item_id":11,"qty":2,"manual":true}`);
  });
});

describe('stepper for a screen reader', () => {
  // The rows include the ends of the range, where a value is easily lost: floor equal to ceiling,
  // and 0, which must be read as "0" and not be taken for no value.
  it.each([
    ['inside its range', 3, 1, 5],
    ['at its floor', 1, 1, 5],
    ['with its floor equal to its ceiling', 2, 2, 2],
    ['at zero with nothing more to find', 0, 0, 0],
  ])('says its value %s', async (_case, value, min, max) => {
    // The value belongs to the owner and the test never steps it, so `onChanged` can be empty.
    renderWithProviders(
      <_Stepper value={value} min={min} max={max} onChanged={() => {}} label="Quantity found" />,
    );
    // Android reads no range where min equals max, so the value text carries the number.
    expect(screen.getByLabelText('Quantity found')).toHaveAccessibilityValue({
      now: value,
      min,
      max,
      text: String(value),
    });
  });
});
