/*
 * Covers the shipment page from loading to closing: its header, the steps of the order, the
 * handover card with the pickup code, and the keep-awake lock. The tests mount the page on a
 * scripted backend, act through its buttons or its pull to refresh, and compare the text shown
 * with the ordered log of requests. Replies to one request are used up in the order they were
 * scripted, so those for the opening load come first and later ones must be added before the
 * action that needs them. Time moves only when a test advances the fake timers, which drives the
 * SLA clock and the 10 s handover polling. The scroll tests also replace the measuring methods on
 * the view prototypes, which have to be restored after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { ScrollView, StyleSheet, Vibration, View } from 'react-native';

import { FakeClient, noConnection, scriptedBackend, settle } from '../../../testing/fake_client';
import { button, backgroundBehind, user } from '../../../testing/render';
import {
  lineJson,
  openShipment,
  shipmentReply,
  shipmentRequests,
} from '../../../testing/shipment_pages';
import { ApiException } from '../../api';
import { palette, withOpacity } from '../../palette';

// Both give resolved promises, as the real functions do, so a caller may await them or chain on
// them.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

const { get } = shipmentRequests;
const handoverGet = 'GET /store/shipments/7/handover';
const backend = scriptedBackend();
let api: FakeClient;
beforeEach(() => ({ api } = backend));
// Clears the recorded calls but keeps the implementations, so the keep-awake counts start from
// zero in each test.
afterEach(() => jest.clearAllMocks());

/**
 * Gives null for a missing button, for tests that expect its absence.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });

/**
 * The handover reply is scripted only when given, because a picking or waiting order doesn't ask
 * for one. The log is not cleared here: tests that need a clean one clear it themselves, others
 * look at its last entries.
 */
async function open(reply: unknown, handover?: unknown) {
  api.reply(get, reply);
  if (handover !== undefined) api.reply(handoverGet, handover);
  const page = openShipment(api);
  await act(settle);
  return page;
}

/**
 * The pack button's other label holds a count, such as "Pack (1 lines left)", so it can't be
 * listed here; expectNoStepControls looks for it by pattern.
 */
const stepTexts = [
  'Start picking (claim)',
  'Pack order',
  'Mark ready for rider',
  'No rider assigned yet. The pickup code appears when one is.',
];

/**
 * Calls the handler on the list's refresh control directly and waits for the load to end. The
 * replies for that load must be scripted beforehand.
 */
async function pullToRefresh() {
  const { refreshControl } = screen.getByTestId('shipment-list').props;
  await act(async () => {
    refreshControl.props.onRefresh();
    await settle();
  });
}

function expectNoStepControls() {
  for (const text of stepTexts) expect(screen.queryByText(text)).toBeNull();
  expect(screen.queryByText(/^Pack \(/)).toBeNull();
}

describe('header', () => {
  // An unknown status is shown as the backend sent it, and picking without elapsed seconds falls
  // back to the plain word, with no clock.
  it.each([
    ['cancelled', { status: 'cancelled' }, 'Cancelled'],
    ['an unknown status', { status: 'on_hold' }, 'on_hold'],
    ['picking without a clock', { status: 'picking', elapsed_seconds: null }, 'Picking'],
  ])('shows %s in the soft green status pill with the progress', async (_, over, label) => {
    await open(shipmentReply(over));
    expect(backgroundBehind(label)).toBe(palette.softGreen);
    expect(screen.getByText('0 of 1 lines')).toBeOnTheScreen();
    expect(screen.queryByText(/on track/)).toBeNull();
  });

  it.each([
    ['cancelled', 'cancelled'],
    ['an unknown status', 'on_hold'],
    ['no status', undefined],
  ])('offers no step for %s and disables the line buttons', async (_, status) => {
    await open(shipmentReply({ status }));
    expect(screen.getByText('ORV-1042')).toBeOnTheScreen();
    expect(screen.getByText('0 of 1 lines')).toBeOnTheScreen();
    expectNoStepControls();
    // The line buttons stay on the page but disabled, while the step controls are gone altogether.
    for (const name of ['Scan', 'Enter code', 'Short', 'Substitute']) {
      expect(button(name)).toBeDisabled();
    }
  });

  // Only the boolean true counts; the text "true" must not show the notice.
  it.each([
    ['a waiting order that needs it', { status: 'confirmed', needs_accept: true }, true],
    ['an order being picked that needs it', { needs_accept: true }, true],
    ['an order without the flag', { status: 'confirmed' }, false],
    ['the flag as text', { status: 'confirmed', needs_accept: 'true' }, false],
  ])('shows the manager-accept notice for %s only when true', async (_, over, shown) => {
    await open(shipmentReply(over));
    if (shown) expect(backgroundBehind('Needs manager accept')).toBe(palette.noticeYellow);
    else expect(screen.queryByText('Needs manager accept')).toBeNull();
  });

  it('shows an empty pill for a shipment without a status', async () => {
    await open(shipmentReply({ status: null }));
    expect(screen.getByText('ORV-1042')).toBeOnTheScreen();
    // The pill is the only text on the page that has nothing in it.
    const emptyTexts = screen.root.findAll(
      (n: { type: unknown; props: { children?: unknown } }) =>
        n.type === 'Text' && n.props.children === '',
    );
    // The pill is still drawn, with an empty label, so a missing status neither crashes the page
    // nor shows a word like "null".
    expect(emptyTexts).toHaveLength(1);
  });

  it('hides the progress while waiting for a picker', async () => {
    await open(shipmentReply({ status: 'confirmed' }));
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    expect(screen.queryByText('0 of 1 lines')).toBeNull();
    // The progress bar goes with its text: before the claim nothing can be picked, so neither is
    // shown.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('Start picking (claim)')).toBeEnabled();
    expect(button('Scan')).toBeDisabled();
  });

  it('runs the SLA clock between fetches and colours it by level', async () => {
    // 115 s is 1:55. Ten seconds later it is 125 s, 2:05, and a further sixty make 185 s, 3:05.
    // Only one reply is scripted, so the page must count these seconds by itself.
    await open(shipmentReply({ elapsed_seconds: 115 }));
    expect(screen.getByText('1:55 on track')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('2:05 hurry')).toBeOnTheScreen();
    expect(backgroundBehind('2:05 hurry')).toBe(withOpacity(palette.amber, 0.14));
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('3:05 over SLA')).toBeOnTheScreen();
  });

  it('fills the progress bar by the done lines and shows a later load failure in red', async () => {
    const lines = [
      lineJson({ id: 1, pick_state: 'picked', picked_qty: 1 }),
      lineJson({ id: 2 }),
      lineJson({ id: 3, name: 'Extra', substitute_of: 2 }),
    ];
    await open(shipmentReply({ lines }));
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 2, now: 1 });
    expect(StyleSheet.flatten(bar.children[0].props.style)).toMatchObject({ width: '50%' });
    expect(screen.getByText('1 of 2 lines')).toBeOnTheScreen();

    // A failed reload, unlike a failed first load, must keep the order on the page and add the
    // error to it; the progress is checked again for that reason.
    api.fail(get, new ApiException('Shipment is locked', 409));
    await pullToRefresh();
    expect(screen.getByText('Shipment is locked')).toHaveStyle({ color: palette.alertRed });
    expect(screen.getByText('1 of 2 lines')).toBeOnTheScreen();
  });
});

describe('packed and handover', () => {
  // A missing count and a null one both show as a question mark, never as 0 or "null".
  it.each([
    [{}, 'Packed in ? bag(s). Hand it to the rider next.'],
    [{ bags_count: null }, 'Packed in ? bag(s). Hand it to the rider next.'],
    [{ bags_count: 2 }, 'Packed in 2 bag(s). Hand it to the rider next.'],
  ])('shows the bag count of %j', async (over, text) => {
    await open(shipmentReply({ status: 'packed', ...over }), {});
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(button('Mark ready for rider')).toBeEnabled();
    expect(queryButton('Pack order')).toBeNull();
  });

  const noRider = 'No rider assigned yet. The pickup code appears when one is.';
  // The rows fix which fact wins. Used comes first, even with a code; then a code, which names the
  // rider if there is a name; then assigned without a code; and last, no rider. Flags count only
  // when they are the boolean true, so used as "true" leaves the code on offer, and assigned as
  // "true" still means no rider. A code given as a number is shown as text.
  it.each([
    ['no keys', {}, noRider, undefined],
    ['assigned without a code', { assigned: true }, 'Pickup code not required.', undefined],
    ['"used" with a code', { used: true, code: '4821' }, 'Handed over to the rider.', '4821'],
    ['a named rider', { code: 4821, rider: { name: 'Ravi' } }, 'Show this code to Ravi', '4821'],
    [
      'a rider that is not an object',
      { code: '4821', rider: 'Ravi' },
      'Show this code to the rider',
      '4821',
    ],
    ['a rider without a name', { code: '4821', rider: {} }, 'Show this code to the rider', '4821'],
    [
      'flags given as text or 1',
      { code: '77', used: 'true', assigned: 1, alert: 'true' },
      'Show this code to the rider',
      '77',
    ],
    ['an assigned flag as text', { assigned: 'true' }, noRider, undefined],
  ])('shows the handover with %s', async (_, handover, message, code) => {
    await open(shipmentReply({ status: 'ready_for_pickup' }), handover);
    expect(screen.getByText(message)).toBeOnTheScreen();
    if (code === undefined) expect(screen.queryByLabelText(/^Pickup code/)).toBeNull();
    else expect(screen.getByLabelText(`Pickup code ${code}`)).toHaveTextContent(code);
    // Checked for every row, above all for the one whose alert is the text "true".
    expect(screen.queryByText('Rider tried the wrong code several times')).toBeNull();
    expect(queryButton('Mark ready for rider')).toBeNull();
  });

  it('shows the rider alert only for a true flag', async () => {
    await open(shipmentReply({ status: 'ready_for_pickup' }), { code: '77', alert: true });
    expect(backgroundBehind('Rider tried the wrong code several times')).toBe(palette.alertPink);
  });

  // Scripted by hand, since open can script only replies, not failures. The order itself loaded,
  // so the page must show it rather than an error view.
  it('treats a failed handover fetch as no handover at all', async () => {
    api.reply(get, shipmentReply({ status: 'ready_for_pickup' }));
    api.fail(handoverGet, noConnection());
    openShipment(api);
    await act(settle);
    expect(screen.getByText(noRider)).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Pickup code/)).toBeNull();
  });
});

// A 360 x 640 phone: the list under a 56 px app bar, the handover card 130 px high.
const listBox = { y: 56, height: 584 };
/**
 * The list ends at 56 + 584 = 640 in the window, so a card at 700 starts 60 px below its bottom
 * edge.
 */
const handoverBelowFold = 700;
// Its bottom and the 96 px kept clear for a short message end at the list's bottom edge.
const codeScrolledUp = { y: 700 - 56 + 130 + 96 - 584, animated: true };

/** Puts the handover card at `top` in the window; returns the list's scroll spy. */
function placeHandover(top: number): jest.SpyInstance {
  // Takes the place of the list's native view and reports the box above in window coordinates, the
  // same system as the card's, so the two can be subtracted.
  const list = {
    measureInWindow: (report: (x: number, y: number, w: number, h: number) => void) =>
      report(0, listBox.y, 360, listBox.height),
  };
  // Spied on the prototypes because the instances don't exist until the page mounts. This has to
  // run before open, and the spies must be restored afterwards or they would leak into other
  // tests.
  jest
    .spyOn(ScrollView.prototype, 'getNativeScrollRef')
    .mockReturnValue(list as unknown as ReturnType<ScrollView['getNativeScrollRef']>);
  // The card is the one view the page measures.
  jest
    .spyOn(View.prototype, 'measureInWindow')
    .mockImplementation((report: (x: number, y: number, w: number, h: number) => void) =>
      report(0, top, 360, 130),
    );
  return jest.spyOn(ScrollView.prototype, 'scrollTo');
}

describe('pickup code in view', () => {
  const withCode = { code: '5531', assigned: true, rider: { name: 'Asha' }, used: false };
  let scrollTo: jest.SpyInstance;
  // Placed before the test opens the page, because the scroll happens during the opening load.
  beforeEach(() => (scrollTo = placeHandover(handoverBelowFold)));
  afterEach(() => jest.restoreAllMocks());

  it.each(['ready_for_pickup', 'packed'])(
    'a %s order that has its code opens with the code scrolled up into view',
    async (status) => {
      await open(shipmentReply({ status, bags_count: 1 }), withCode);
      expect(screen.getByLabelText('Pickup code 5531')).toBeOnTheScreen();
      // Exactly one scroll: later renders of the same load must not pull the list again.
      expect(scrollTo).toHaveBeenCalledTimes(1);
      // With the list at offset 0 the card starts at 700 - 56 = 644 in the content. Its 130 px and
      // the 96 px of room end at 870, and 870 - 584 gives a target of 286.
      expect(scrollTo).toHaveBeenCalledWith(codeScrolledUp);
    },
  );

  it('scrolls it back into view after each reload', async () => {
    await open(shipmentReply({ status: 'ready_for_pickup' }), withCode);
    // Each reply serves one request, so the reload needs its own pair, the order and its handover.
    api.reply(get, shipmentReply({ status: 'ready_for_pickup' }));
    api.reply(handoverGet, withCode);
    await pullToRefresh();
    expect(scrollTo).toHaveBeenCalledTimes(2);
    // No scroll event is sent in this test, so the page still knows offset 0 and the card is still
    // measured at 700; the second target is the same as the first.
    expect(scrollTo).toHaveBeenLastCalledWith(codeScrolledUp);
  });

  // A card at 300 ends at 430, and at 526 with the room for a message, well above the bottom edge
  // at 640. The second row is the exact limit: 414 + 130 + 96 = 640 must still count as in view.
  it.each([
    ['already in view', 300],
    // Only the blank tail would move; the card and the room for a message show.
    ['in view with room for a message', listBox.y + listBox.height - 130 - 96],
  ])('leaves the list where it is when the card is %s', async (_, top) => {
    // Undoes the placement below the fold made by beforeEach, so this test's card position and
    // call count are its own.
    jest.restoreAllMocks();
    scrollTo = placeHandover(top);
    await open(shipmentReply({ status: 'ready_for_pickup' }), withCode);
    expect(screen.getByLabelText('Pickup code 5531')).toBeOnTheScreen();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('scrolls back to a card above the list top, and not for a handover without a code', async () => {
    jest.restoreAllMocks();
    // The card sits 40 px above the list's top edge, at 16 in the window.
    scrollTo = placeHandover(listBox.y - 40);
    await open(shipmentReply({ status: 'packed', bags_count: 1 }), { code: null });
    expect(scrollTo).not.toHaveBeenCalled();
    // Tells the page that it has been scrolled to 300. The target is worked out from this offset:
    // 300 - 40 = 260 brings the card's top to the top of the list.
    fireEvent.scroll(screen.getByTestId('shipment-list'), {
      nativeEvent: { contentOffset: { x: 0, y: 300 } },
    });
    api.reply(get, shipmentReply({ status: 'ready_for_pickup' }));
    api.reply(handoverGet, withCode);
    await pullToRefresh();
    expect(scrollTo).toHaveBeenCalledWith({ y: 260, animated: true });
  });
});

describe('pickup code on its own', () => {
  const noCode = { code: null, assigned: false, rider: null, used: false };
  const withCode = { code: '5531', assigned: true, rider: { name: 'Asha' }, used: false };
  // The async form lets promises settle between timers, so a poll's reply is handled and the next
  // poll is set up within the same advance.
  const tenSeconds = () => act(() => jest.advanceTimersByTimeAsync(10_000));
  // Counts the handover requests alone, so other traffic can't hide a missing poll or pass for
  // one.
  const handoverGets = () => api.log.filter((r) => r === handoverGet).length;
  let vibrate: jest.SpyInstance;
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    // Replaced by a function that does nothing, so the buzz is only counted.
    vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    scrollTo = placeHandover(handoverBelowFold);
  });
  afterEach(() => {
    vibrate.mockRestore();
    jest.restoreAllMocks();
  });

  it.each(['ready_for_pickup', 'packed'])(
    'asks every 10 s while a %s order has no code, then shows it with a buzz and stops',
    async (status) => {
      await open(shipmentReply({ status, bags_count: 1 }), noCode);
      api.clearLog();
      // Two replies for two polls: the first still has no code, the second brings it.
      api.reply(handoverGet, noCode, withCode);
      // Nothing may be asked at 9 s, and the one further second makes the first request, which
      // fixes the interval at 10 s from the opening load.
      await act(() => jest.advanceTimersByTimeAsync(9_000));
      expect(handoverGets()).toBe(0);
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(handoverGets()).toBe(1);
      expect(screen.queryByLabelText(/^Pickup code/)).toBeNull();
      expect(vibrate).not.toHaveBeenCalled();
      await tenSeconds();
      expect(screen.getByLabelText('Pickup code 5531')).toBeOnTheScreen();
      expect(screen.getByText('Show this code to Asha')).toBeOnTheScreen();
      expect(vibrate).toHaveBeenCalledTimes(1);
      expect(scrollTo).toHaveBeenCalledWith(codeScrolledUp);
      await tenSeconds();
      await tenSeconds();
      // The log was cleared after opening, so these two are the polls alone. The 20 s after the
      // code came added none, and no request for the order itself went out with them.
      expect(api.log).toEqual([handoverGet, handoverGet]);
    },
  );

  it('keeps asking after a failed fetch, showing what it showed', async () => {
    await open(shipmentReply({ status: 'ready_for_pickup' }), noCode);
    // Used in the order scripted: the first poll fails, the second gets the code. A failure must
    // neither end the polling nor change the card.
    api.fail(handoverGet, noConnection());
    api.reply(handoverGet, withCode);
    await tenSeconds();
    expect(
      screen.getByText('No rider assigned yet. The pickup code appears when one is.'),
    ).toBeOnTheScreen();
    await tenSeconds();
    expect(screen.getByLabelText('Pickup code 5531')).toBeOnTheScreen();
  });

  it('stops when the page closes', async () => {
    await open(shipmentReply({ status: 'ready_for_pickup' }), noCode);
    // Drops the requests of the opening load, so the single entry expected at the end is the one
    // poll made while the page was open.
    api.clearLog();
    api.reply(handoverGet, noCode);
    await tenSeconds();
    expect(handoverGets()).toBe(1);
    await user().press(button('Back'));
    // Only one reply is scripted: a fetch after closing would also fail the test as unscripted.
    await tenSeconds();
    await tenSeconds();
    expect(api.log).toEqual([handoverGet]);
  });

  // Polling needs both a packed or ready order and a code that may still come. Each row lacks one
  // of these: wrong status, code already there, a rider assigned without one, or goods already
  // handed over.
  it.each([
    ['a picking order', shipmentReply(), undefined],
    ['a ready order that has its code', shipmentReply({ status: 'ready_for_pickup' }), withCode],
    [
      'a ready order whose rider needs no code',
      shipmentReply({ status: 'ready_for_pickup' }),
      { code: null, assigned: true },
    ],
    [
      'a handed-over order',
      shipmentReply({ status: 'ready_for_pickup' }),
      { code: null, used: true },
    ],
  ])('does not ask for %s, and does not buzz', async (_, reply, handover) => {
    await open(reply, handover);
    api.clearLog();
    await tenSeconds();
    await tenSeconds();
    expect(api.log).toEqual([]);
    // The second row opens with its code already there: the buzz is for a code that arrives while
    // the page is open, not for one found on opening.
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('buzzes when marking ready brings the code at once', async () => {
    await open(shipmentReply({ status: 'packed', bags_count: 1 }), noCode);
    api.reply('POST /store/shipments/7/ready', shipmentReply({ status: 'ready_for_pickup' }));
    // The opening load used up the reply without a code, so this one answers the fetch that
    // follows marking the order ready. No timer is advanced, so the code can't come from a poll.
    api.reply(handoverGet, withCode);
    await user().press(button('Mark ready for rider'));
    expect(await screen.findByLabelText('Pickup code 5531')).toBeOnTheScreen();
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('steps of the order', () => {
  it('claims a waiting order and then offers the line actions', async () => {
    await open(shipmentReply({ status: 'confirmed' }));
    api.reply('POST /store/shipments/7/claim', shipmentReply({ status: 'picking' }));
    await user().press(button('Start picking (claim)'));
    await act(settle);
    // The claim is the last request: its reply alone moves the page on to picking, with no further
    // load of the order.
    expect(api.log.at(-1)).toBe('POST /store/shipments/7/claim');
    expect(queryButton('Start picking (claim)')).toBeNull();
    expect(button('Scan')).toBeEnabled();
    expect(button('Pack (1 lines left)')).toBeDisabled();
  });

  it('shows why a claim was refused, then the order as the backend holds it', async () => {
    await open(shipmentReply({ status: 'confirmed' }));
    api.fail('POST /store/shipments/7/claim', new ApiException('Another picker has it', 409));
    // The opening load used the first reply; this one serves the reload after the refusal. It has
    // no elapsed seconds, so the pill reads just "Picking".
    api.reply(get, shipmentReply({ status: 'picking', elapsed_seconds: null }));
    await user().press(button('Start picking (claim)'));
    expect(await screen.findByText('Another picker has it')).toBeOnTheScreen();
    // The order matters: the reload has to come after the refused claim to show who holds the
    // order now.
    expect(api.log.slice(-2)).toEqual(['POST /store/shipments/7/claim', get]);
    expect(queryButton('Start picking (claim)')).toBeNull();
    expect(screen.getByText('Picking')).toBeOnTheScreen();
  });

  const heldByAsha = { mine: false, picker: { name: 'Asha Rao' } };
  // The second line needs no code, so its card offers "Mark picked" while the first offers "Scan".
  // Each name then belongs to one button, and a query for a single button works.
  const lines = [lineJson(), lineJson({ id: 12, name: 'Bananas', needs_code: false })];

  it.each([
    ['picking', 'Pack (2 lines left)', 'Being picked by Asha Rao'],
    ['packed', 'Mark ready for rider', 'Picked by Asha Rao'],
  ])(
    'an order another picker holds, %s, shows her name and no live control',
    async (status, step, whose) => {
      await open(shipmentReply({ status, lines, ...heldByAsha }), {});
      expect(screen.getByText(whose)).toBeOnTheScreen();
      const controls = ['Scan items', 'Scan', 'Enter code', 'Mark picked', 'Short', 'Substitute'];
      for (const name of [...controls, step]) {
        // Looks at every match, so a control may be absent or disabled but not enabled. Which ones
        // are drawn depends on the status, so the test doesn't insist on their presence.
        for (const control of screen.queryAllByRole('button', { name })) {
          expect(control).toBeDisabled();
        }
      }
    },
  );

  // Only an explicit false in "mine" locks the order. Without the key the order is worked as the
  // picker's own, and with true the picker's name is not shown either.
  it.each([
    ['no "mine" and "picker" keys, as a shipment may come', {}],
    ['"mine" true', { mine: true, picker: { name: 'Asha Rao' } }],
  ])('an order with %s is worked as before', async (_, keys) => {
    await open(shipmentReply({ lines, ...keys }));
    expect(screen.queryByText(/^(Being picked|Picked) by/)).toBeNull();
    expect(button('Scan')).toBeEnabled();
    expect(button('Mark picked')).toBeEnabled();
  });

  it('after a claim refused for another picker, shows who has it and no live control', async () => {
    await open(shipmentReply({ status: 'confirmed', lines }));
    api.fail(
      'POST /store/shipments/7/claim',
      new ApiException('Asha Rao is already picking this order.', 409),
    );
    // The reloaded order carries the other picker's name, and it is this reply, not the error's
    // text, that locks the controls.
    api.reply(get, shipmentReply({ status: 'picking', lines, ...heldByAsha }));
    await user().press(button('Start picking (claim)'));
    expect(await screen.findByText('Asha Rao is already picking this order.')).toBeOnTheScreen();
    expect(screen.getByText('Being picked by Asha Rao')).toBeOnTheScreen();
    expect(button('Scan')).toBeDisabled();
    expect(button('Mark picked')).toBeDisabled();
    expect(button('Scan items')).toBeDisabled();
  });

  it('keeps the claim button when the claim found no connection and the order is still waiting', async () => {
    await open(shipmentReply({ status: 'confirmed' }));
    api.fail('POST /store/shipments/7/claim', noConnection());
    // The claim's reply was lost: the order is reloaded quietly to see whether it went in.
    api.reply(get, shipmentReply({ status: 'confirmed' }));
    await user().press(button('Start picking (claim)'));
    expect(await screen.findByText('No connection. Try again.')).toBeOnTheScreen();
    expect(api.log.slice(-2)).toEqual(['POST /store/shipments/7/claim', get]);
    // The reload shows the order still waiting, so the claim can be tried again while the message
    // about the connection stays on the page.
    expect(button('Start picking (claim)')).toBeEnabled();
  });

  it('keeps the buttons busy while an action runs', async () => {
    await open(shipmentReply({ status: 'confirmed' }));
    // Holds the claim open so that the page can be examined while it runs.
    const claim = api.defer('POST /store/shipments/7/claim');
    await user().press(button('Start picking (claim)'));
    // The visible label goes while the action runs, but the accessible name stays, so the button
    // can still be found by role and seen to be disabled.
    expect(screen.queryByText('Start picking (claim)')).toBeNull();
    expect(button('Start picking (claim)')).toBeDisabled();
    await act(async () => {
      // A reply without a shipment in it: the order stays as it was, waiting, and the button has
      // to come back to life.
      claim.resolve({});
      await settle();
    });
    expect(button('Start picking (claim)')).toBeEnabled();
  });

  it.each([
    ['no countable lines', [], 'Pack (0 lines left)', false],
    [
      'two open lines',
      [lineJson({ id: 1 }), lineJson({ id: 2 }), lineJson({ id: 3, pick_state: 'picked' })],
      'Pack (2 lines left)',
      false,
    ],
    [
      'every line done',
      [lineJson({ id: 1, pick_state: 'short' }), lineJson({ id: 2, picked_qty: 1 })],
      'Pack order',
      true,
    ],
  ])('labels the pack button for %s', async (_, lines, label, enabled) => {
    await open(shipmentReply({ lines }));
    if (enabled) expect(button(label)).toBeEnabled();
    else expect(button(label)).toBeDisabled();
  });

  it('marks a packed order ready and shows the pickup code', async () => {
    // The empty handover answers the opening load; the one with a code, scripted below, is left
    // for the load after marking ready.
    await open(shipmentReply({ status: 'packed', bags_count: 1 }), {});
    api.reply('POST /store/shipments/7/ready', shipmentReply({ status: 'ready_for_pickup' }));
    api.reply(handoverGet, { code: '5531', assigned: true, rider: { name: 'Asha' } });
    await user().press(button('Mark ready for rider'));
    expect(await screen.findByText('Ready for rider pickup')).toBeOnTheScreen();
    expect(screen.getByText('Show this code to Asha')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pickup code 5531')).toBeOnTheScreen();
    expect(screen.getByText('Ready for rider')).toBeOnTheScreen();
    expect(queryButton('Mark ready for rider')).toBeNull();
  });
});

describe('loading', () => {
  it('shows a spinner until the first reply, then the shipment', async () => {
    // Deferred before the page mounts, so the first load hangs and the spinner can be seen at
    // once, without settling.
    const load = api.defer(get);
    openShipment(api);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => {
      load.resolve(shipmentReply());
      await settle();
    });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('ORV-1042')).toBeOnTheScreen();
  });

  it('offers "Try again" when the first load fails, and loads again', async () => {
    api.fail(get, noConnection());
    openShipment(api);
    await act(settle);
    expect(screen.getByText('No connection. Pull to retry.')).toBeOnTheScreen();
    // Deferred so that the state between the press and the reply can be checked.
    const retry = api.defer(get);
    await user().press(button('Try again'));
    // The error view stays until the load has finished.
    expect(screen.getByText('No connection. Pull to retry.')).toBeOnTheScreen();
    await act(async () => {
      retry.resolve(shipmentReply());
      await settle();
    });
    expect(screen.getByText('ORV-1042')).toBeOnTheScreen();
    expect(screen.queryByText('No connection. Pull to retry.')).toBeNull();
    // One load for the opening and one for the retry: the press must not start a second one.
    expect(api.log).toEqual([get, get]);
  });

  it('keeps the refresh indicator until the pulled load finishes', async () => {
    await open(shipmentReply());
    const reload = api.defer(get);
    // A function, not a value: each render gives the control new props, and a stored copy would
    // keep showing the old refreshing flag.
    const list = () => screen.getByTestId('shipment-list').props.refreshControl;
    // Not settled here, since the load is still held open and the indicator has to be seen while
    // it runs.
    await act(async () => {
      list().props.onRefresh();
    });
    expect(list().props.refreshing).toBe(true);
    await act(async () => {
      reload.resolve(shipmentReply({ order_number: 'ORV-2000' }));
      await settle();
    });
    expect(list().props.refreshing).toBe(false);
    expect(screen.getByText('ORV-2000')).toBeOnTheScreen();
  });
});

describe('closing', () => {
  it('answers the opener, sends nothing, and shows nothing for an action that ends later', async () => {
    const { closed } = await open(shipmentReply({ lines: [lineJson({ needs_code: false })] }));
    // Held open across the closing, so that its reply reaches a page that is no longer there.
    const pick = api.defer('POST /store/shipments/7/pick-line');
    await user().press(button('Mark picked'));
    await user().press(button('Back'));
    await act(settle);
    // Once in all: Back answers the opener, and the action that ends later must not answer it
    // again.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('ORV-1042')).toBeNull();
    await act(async () => {
      pick.resolve(shipmentReply());
      await settle();
      // Gives a late message time to appear before its absence is checked.
      jest.advanceTimersByTime(5000);
    });
    expect(screen.queryByText('Marked picked (manual)')).toBeNull();
    // The pick was sent before Back was pressed. Closing adds no request after it, and the late
    // reply starts no reload.
    expect(api.log).toEqual([
      get,
      'POST /store/shipments/7/pick-line {"item_id":11,"qty":1,"manual":true}',
    ]);
  });

  it('keeps the screen awake only while the order is being picked', async () => {
    await open(shipmentReply({ status: 'confirmed' }));
    expect(activateKeepAwakeAsync).not.toHaveBeenCalled();
    api.reply('POST /store/shipments/7/claim', shipmentReply({ status: 'picking' }));
    await user().press(button('Start picking (claim)'));
    await act(settle);
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    // Keep-awake locks are held by tag, so releasing under another tag would leave the screen on.
    // The test takes the tag from the first call and expects the same one at the release.
    const tag = jest.mocked(activateKeepAwakeAsync).mock.calls[0][0];
    // Checked before leaving: the lock must last through the picking and not be dropped by a
    // render in between.
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
    await user().press(button('Back'));
    await act(settle);
    expect(deactivateKeepAwake).toHaveBeenCalledWith(tag);
  });
});
