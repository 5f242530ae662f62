/*
 * Checks the order in which the page lists its lines and what happens to the view after a pick.
 * The first group reads headings and names off the screen with the walk order switch off, turned
 * on, and already kept on the phone. The second replaces native measuring with a made-up card
 * layout worked out from that same drawn list, then scans an item and looks at the scroll position
 * and the screen reader's announcement.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView, View } from 'react-native';

import { FakeClient, scriptedBackend, settle } from '../../../testing/fake_client';
import { user } from '../../../testing/render';
import {
  lineJson,
  openShipment,
  shipmentReply,
  shipmentRequests,
  scanKeys,
} from '../../../testing/shipment_pages';
import { phoneSettings } from '../../phone_settings';

jest.mock('../../platform/barcode_camera', () => jest.requireActual('../../../testing/no_camera'));
jest.mock('../../sound/scan_feedback', () =>
  jest.requireActual('../../../testing/silent_scan_feedback'),
);

const { get, pickLine } = shipmentRequests;
const backend = scriptedBackend();
let api: FakeClient;
beforeEach(() => ({ api } = backend));
// Puts back the measuring and announcement spies, so the made-up layout does not reach tests that
// never asked for it.
afterEach(() => jest.restoreAllMocks());

const line = (id: number, name: string, bin: string | undefined, picked = false) =>
  lineJson({
    id,
    name,
    bin_code: bin,
    barcodes: [`ITEM-${id}`],
    ...(picked ? { picked_qty: 1, pick_state: 'picked' } : {}),
  });

// The customer's order of tapping, not the store's.
const order = (pickedIds: number[] = []) =>
  [
    [1, 'Atta', 'A10'],
    [2, 'Salt', 'B1'],
    [3, 'Bread', undefined],
    [4, 'Milk', 'A2'],
    [5, 'Rice', '2-3-10'],
    [6, 'Dal', '2-3-9'],
  ].map(([id, name, bin]) =>
    line(id as number, name as string, bin as string | undefined, pickedIds.includes(id as number)),
  );

/**
 * The reply is queued before the page opens, since opening asks for the order at once. A phone
 * setting a test needs must also be stored before this call.
 */
async function open(lines = order()) {
  api.reply(get, shipmentReply({ lines }));
  openShipment(api);
  await act(settle);
  api.clearLog();
}

// Headings and line names, top to bottom.
const listed = () =>
  within(screen.getByTestId('shipment-list'))
    .queryAllByText(/^(Bin |No bin|Done \(|Atta$|Salt$|Bread$|Milk$|Rice$|Dal$)/)
    .filter((t) => t.props.role === 'heading' || !String(t.props.children).startsWith('Bin '))
    .map((t) => String(t.props.children));

describe('walk order', () => {
  it('is off by default: the lines in the order the backend sent', async () => {
    await open();
    expect(screen.getByRole('switch', { name: 'Walk order' })).not.toBeChecked();
    expect(listed()).toEqual(['Atta', 'Salt', 'Bread', 'Milk', 'Rice', 'Dal']);
  });

  it('puts the open lines by bin under their bins, then those without, then the done ones', async () => {
    // Salt is done, so it moves to the end and its bin B1 gets no heading. The numbers within a
    // bin code compare as numbers: 2-3-9 comes before 2-3-10 and A2 before A10, where plain text
    // order would reverse both pairs.
    await open(order([2]));
    await user().press(screen.getByRole('switch', { name: 'Walk order' }));
    expect(listed()).toEqual([
      'Bin 2-3-9',
      'Dal',
      'Bin 2-3-10',
      'Rice',
      'Bin A2',
      'Milk',
      'Bin A10',
      'Atta',
      'No bin',
      'Bread',
      'Done (1)',
      'Salt',
    ]);
    expect(backend.stores.keyValue.entries.get('ovp_walk_order')).toBe('1');
  });

  it('opens in walk order on a phone that keeps it', async () => {
    await phoneSettings().setWalkOrder(true);
    await open();
    expect(screen.getByRole('switch', { name: 'Walk order' })).toBeChecked();
    expect(listed()[0]).toBe('Bin 2-3-9');
  });
});

// A 360 x 640 phone: the list under a 56 px app bar; each card 400 px high, stacked from the
// list's top in the order drawn, so the second card onwards is below the fold.
const listBox = { y: 56, height: 584 };

/**
 * Installs the layout and returns the scrollTo spy for the test to check. Positions are worked out
 * at each measurement, so a card that moved after a pick is measured at its new place.
 */
function placeCards(): jest.SpyInstance {
  const list = {
    measureInWindow: (report: (x: number, y: number, w: number, h: number) => void) =>
      report(0, listBox.y, 360, listBox.height),
  };
  jest
    .spyOn(ScrollView.prototype, 'getNativeScrollRef')
    .mockReturnValue(list as unknown as ReturnType<ScrollView['getNativeScrollRef']>);
  // A function and not an arrow, because `this` has to be the View being measured; its child's
  // line prop tells which card it is.
  jest.spyOn(View.prototype, 'measureInWindow').mockImplementation(function (
    this: View,
    report: (x: number, y: number, w: number, h: number) => void,
  ) {
    const name = (this.props as { children?: { props?: { line?: { name: string } } } }).children
      ?.props?.line?.name;
    // Headings are left out, so the index counts cards alone. A view without a line gives -1 and
    // lands at 56 - 400 = -344, above the list.
    const at = listed()
      .filter((t) => !/^(Bin |No bin|Done)/.test(t))
      .indexOf(name ?? '');
    report(0, listBox.y + 400 * at, 360, 400);
  });
  // Cleared too: a spy of an earlier test may still be in place.
  return jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
}

describe('the next line after a pick', () => {
  it('comes into view, and the screen reader hears its name', async () => {
    const scrollTo = placeCards();
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await open();
    // The reply to the pick already has Atta done, which leaves Salt as the first open line.
    api.reply(pickLine, shipmentReply({ lines: order([1]) }));
    await scanKeys('ITEM-1');
    expect(said).toHaveBeenCalledWith('Next: Salt');
    // Salt is the second card, 400 px down: its bottom and the message's room show.
    expect(scrollTo).toHaveBeenCalledWith({ y: 400 + 400 + 96 - 584, animated: true });
  });

  it('in walk order is the next open line in the walk, wherever the done line went', async () => {
    const scrollTo = placeCards();
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await phoneSettings().setWalkOrder(true);
    await open();
    // Walk: Dal, Rice, Milk, Atta, Bread. Rice done: Milk is next, now the second card.
    api.reply(pickLine, shipmentReply({ lines: order([5]) }));
    await scanKeys('ITEM-5');
    expect(said).toHaveBeenCalledWith('Next: Milk');
    // Milk's bottom is at 800 within the list; with 96 px of room below it, less the 584 px that
    // fit, the list scrolls to 312. Rice has dropped to the end, so Dal and Milk are the first two
    // cards.
    expect(scrollTo).toHaveBeenCalledWith({ y: 400 + 400 + 96 - 584, animated: true });
  });

  it('stays put while the picker scrolled in the last 3 s, and comes again after', async () => {
    const scrollTo = placeCards();
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await open();
    fireEvent(screen.getByTestId('shipment-list'), 'scrollBeginDrag', {
      nativeEvent: { contentOffset: { x: 0, y: 0 } },
    });
    // 2.5 s after the drag began is still inside the 3 s pause: the next line is announced, but
    // the list does not move.
    act(() => jest.advanceTimersByTime(2500));
    api.reply(pickLine, shipmentReply({ lines: order([1]) }));
    await scanKeys('ITEM-1');
    expect(said).toHaveBeenLastCalledWith('Next: Salt');
    expect(scrollTo).not.toHaveBeenCalled();

    // Now 5.5 s have passed since the drag, so the second pick scrolls. The single call counted
    // below is this one, as the first pick made none.
    act(() => jest.advanceTimersByTime(3000));
    api.reply(pickLine, shipmentReply({ lines: order([1, 2]) }));
    await scanKeys('ITEM-2');
    expect(said).toHaveBeenLastCalledWith('Next: Bread');
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});
