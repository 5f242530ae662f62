/*
 * Drives the queue screen against a scripted backend and checks what staff see, which requests go
 * out and in what order. A test first scripts the replies, then showQueue boots a real PickerState
 * and renders the screen, and then taps or fake-timer jumps set off more requests, which the test
 * reads from the client's log. The clients, the clock and the chime mock are shared by the tests
 * and prepared again before each one. Arrival detection is also tested directly, without a screen,
 * through readArrivals.
 */
import {
  act,
  cleanupAsync,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Api, ApiException } from '../../api';
import { PickerState } from '../../app_state';
import type { JsonObject } from '../../json';
import { newOrderChime } from '../../sound/chime';
import { QueueItem } from '../../picker_logic';
import { QueueScreen } from '.';
import { readArrivals } from './arrivals';
import {
  storeMorning,
  FakeClient,
  noConnection,
  scriptedBackend,
} from '../../../testing/fake_client';
import { renderWithProviders, user, flush } from '../../../testing/render';

// Jest lifts this call above the imports, so the screen and this file receive the same two mock
// functions. Both names are needed: the new-order hook hands prepareChime straight to useEffect,
// which calls it on mount.
jest.mock('../../sound/chime', () => ({ newOrderChime: jest.fn(), prepareChime: jest.fn() }));
const chimes = jest.mocked(newOrderChime);

/**
 * Tests move the fake clock forward, so beforeEach sets it back to this moment.
 */
const t0 = storeMorning;
const storeObj = { id: 4, name: 'Indiranagar', code: 'BLR-04' };
/**
 * Tab captions without their counts; openTab adds the " (" that follows the caption on screen.
 */
const tabs = ['Waiting', 'Picking', 'Packed', 'Ready'];
// Keep the double spaces of "3 lines  |  7 units" when matching.
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * One backend serves the whole file. Its clients are read again in beforeEach, so a test works
 * with the pair the backend holds at that point.
 */
const backend = scriptedBackend({ direct: true });
/** The state's own client ("api") and what goes to Api directly ("/store/me"). */
let api: FakeClient;
let direct: FakeClient;

// Chime calls would otherwise add up from test to test and break the exact counts below. The token
// has to be stored before a state boots, because boot signs in from it.
beforeEach(async () => {
  ({ api, direct } = backend);
  chimes.mockClear();
  jest.setSystemTime(t0);
  await backend.stores.credentials.write('ovp_token', 'tok-1');
});

// A scripted reply that nobody asked for fails the test. That is why the tests below script a
// toggle reply only in the cases where a toggle is expected.
afterEach(() => expect(api.leftover()).toEqual([]));

/** Selects the tab whose caption starts with `title`. */
async function openTab(title: string) {
  // For "Waiting" the pattern is ^Waiting \( and so finds "Waiting (2)" as well as "Waiting (0)";
  // tests need not know the count to change tabs.
  await user().press(screen.getByRole('tab', { name: new RegExp(`^${title} \\(`) }));
  await flush();
}

/**
 * Fields in the backend's own spelling, each optional, to lay over the defaults of item().
 */
type Item = Partial<{
  order_number: string;
  state: string;
  lines: number;
  units: number;
  mine: boolean;
  picker: JsonObject;
  elapsed_seconds: number;
  needs_accept: boolean;
}>;

/**
 * The spread comes last, so given fields win over the defaults. There is no order_number by
 * default, so item(3) is shown under its shipment number, S-3.
 */
function item(id: number, fields: Item = {}): JsonObject {
  return { id, shipment_no: `S-${id}`, state: 'waiting', lines: 1, units: 1, ...fields };
}

/**
 * Without a reason the reply carries null, which the paused strip shows as the plain sentence with
 * no colon.
 */
const dashboard = (accepting: boolean, reason?: string): JsonObject => ({
  store: { accepting_orders: accepting, paused_reason: reason ?? null },
});

/**
 * Scripts one full refresh: the queue is asked for first, the dashboard after it. Call it before
 * the action that refreshes, since the request needs its reply waiting.
 */
function scriptRefresh(items: JsonObject[], dash: JsonObject = dashboard(true)): void {
  api.reply('GET /store/queue', { data: items }).reply('GET /store/dashboard', dash);
}

/** Boots a real state from the stored token through the scripted replies and shows the queue. */
async function showQueue({
  role = 'picker',
  store = storeObj as JsonObject,
  items = [] as JsonObject[],
  dash = dashboard(true),
  queueFailure = undefined as unknown,
} = {}): Promise<PickerState> {
  // Replies are scripted before the state exists, because rendering the screen starts the boot and
  // its requests.
  direct.reply('GET /store/me', { store, staff: { role } });
  // A failed queue request ends the refresh before the dashboard is asked for, so no dashboard
  // reply is scripted here; it would be left over.
  if (queueFailure !== undefined) api.fail('GET /store/queue', queueFailure);
  else scriptRefresh(items, dash);
  const state = new PickerState(api);
  renderWithProviders(<QueueScreen />, { state, navigation: true });
  await flush();
  expect(state.booted).toBe(true);
  // Drops the boot's own requests, so a test's log holds only what its actions caused.
  api.clearLog();
  return state;
}

describe('app bar', () => {
  // The columns are store, role, title, subtitle and whether the intake switch shows. The subtitle
  // is in capitals whatever the role's spelling, but the switch needs the exact role "manager":
  // "Manager" reads MANAGER and still gets no switch. A missing code leaves the subtitle starting
  // with its two spaces, and a missing name falls back to "Store".
  it.each([
    ['a full store, manager', storeObj, 'manager', 'Indiranagar', 'BLR-04  |  MANAGER', true],
    [
      'a store without code, picker',
      { id: 4, name: 'Koramangala' },
      'picker',
      'Koramangala',
      '  |  PICKER',
      false,
    ],
    [
      'a store without name',
      { id: 4, code: 'BLR-09' },
      'packer',
      'Store',
      'BLR-09  |  PACKER',
      false,
    ],
    [
      'a role in other letter case',
      storeObj,
      'Manager',
      'Indiranagar',
      'BLR-04  |  MANAGER',
      false,
    ],
  ])('%s', async (_, store, role, title, subtitle, hasSwitch) => {
    await showQueue({ store, role });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle, exact)).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: 'Accepting orders' }) !== null).toBe(hasSwitch);
  });

  it('Refresh reloads the queue', async () => {
    await showQueue({ items: [item(1)] });
    // The second list has one more order than the first, so the caption going from 1 to 2 proves
    // the new list was drawn and not just requested.
    scriptRefresh([item(1), item(2)]);
    await user().press(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(api.log).toEqual(['GET /store/queue', 'GET /store/dashboard']);
    expect(screen.getByRole('tab', { name: 'Waiting (2)' })).toBeOnTheScreen();
  });

  // Signing out must not depend on the answer. The last row leaves the request open for good, so a
  // sign-out that waited for it would leave the state signed in and fail.
  it.each([
    ['ends the session', (a: FakeClient) => a.reply('POST /auth/logout', {})],
    ['is refused', (a: FakeClient) => a.fail('POST /auth/logout', new ApiException('No', 500))],
    ['cannot be reached', (a: FakeClient) => a.fail('POST /auth/logout', noConnection())],
    ['never answers', (a: FakeClient) => void a.defer('POST /auth/logout')],
  ])('Sign out signs out at once when the backend %s', async (_, script) => {
    const state = await showQueue({ items: [item(1)] });
    script(api);
    await user().press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(api.log).toEqual(['POST /auth/logout']);
    expect(state.me).toBeUndefined();
    expect(Api.token).toBeUndefined();
  });
});

describe('tabs and messages', () => {
  it('only the tab in view reaches a screen reader', async () => {
    await showQueue({ items: [item(1), item(3, { state: 'picking' })] });
    // Queries here skip elements hidden from screen readers unless told otherwise. Asking both
    // ways tells a page that is hidden from one that is not mounted.
    const hidden = { includeHiddenElements: true };
    await openTab('Picking');
    expect(screen.getByText('S-3')).toBeOnTheScreen();
    // The page left stays mounted beside the one in view, out of the reader's reach.
    expect(screen.queryByText('S-1')).toBeNull();
    expect(screen.getByText('S-1', hidden)).toBeTruthy();
    await openTab('Waiting');
    expect(screen.getByText('S-1')).toBeOnTheScreen();
    expect(screen.queryByText('S-3')).toBeNull();
    expect(screen.getByText('S-3', hidden)).toBeTruthy();
  });

  it('counts each tab and shows "Nothing here" on the empty ones', async () => {
    await showQueue({
      items: [
        item(1),
        item(2),
        item(3, { state: 'picking' }),
        item(4, { state: 'ready_for_pickup' }),
      ],
    });
    // Two orders wait, one is being picked and one is ready, so Packed is the only tab with a
    // count of 0 and the only one that shows the empty message.
    for (const caption of ['Waiting (2)', 'Picking (1)', 'Packed (0)', 'Ready (1)']) {
      expect(screen.getByRole('tab', { name: caption })).toBeOnTheScreen();
    }
    // The empty Packed page may already be mounted, but a default query does not see it until its
    // tab is opened.
    expect(screen.queryByText('Nothing here')).toBeNull();
    await openTab('Packed');
    expect(screen.getByText('Nothing here')).toBeOnTheScreen();
    expect(screen.getByText('No packed orders right now. Pull down to refresh.')).toBeOnTheScreen();
  });

  it('an error with an empty queue shows "Could not load orders" on all four tabs', async () => {
    // An answer with an error status is not the same as being offline: the list shows the
    // backend's own text, and the offline strip stays away.
    await showQueue({ queueFailure: new ApiException('Store is being audited', 503) });
    for (const t of tabs) expect(screen.getByRole('tab', { name: `${t} (0)` })).toBeOnTheScreen();
    for (const t of tabs) {
      await openTab(t);
      expect(screen.getByText('Could not load orders')).toBeOnTheScreen();
      expect(screen.getByText('Store is being audited')).toBeOnTheScreen();
    }
    expect(screen.queryByText(/^Offline\./)).toBeNull();

    scriptRefresh([item(1)]);
    // Back to Waiting before the retry, since order 1 lands on that tab and would be hidden from
    // the final query on another.
    await openTab('Waiting');
    await user().press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(api.log).toEqual(['GET /store/queue', 'GET /store/dashboard']);
    expect(screen.queryByText('Could not load orders')).toBeNull();
    expect(screen.getByText('S-1')).toBeOnTheScreen();
  });

  it('offline with an empty queue shows "You are offline" under the offline strip', async () => {
    await showQueue({ queueFailure: noConnection() });
    expect(
      screen.getByText('Offline. Showing the last list. Retrying every 15 seconds.'),
    ).toBeOnTheScreen();
    for (const t of tabs) {
      await openTab(t);
      expect(screen.getByText('You are offline')).toBeOnTheScreen();
      expect(screen.getByText('Check the connection. We will keep retrying.')).toBeOnTheScreen();
    }

    // The retry fails too, and the log then holds the queue request alone: the dashboard is not
    // asked for once the queue cannot be reached.
    api.fail('GET /store/queue', noConnection());
    await user().press(screen.getByRole('button', { name: 'Retry now' }));
    await flush();
    expect(api.log).toEqual(['GET /store/queue']);
  });

  it('offline with a last list keeps its cards, and both strips show offline first', async () => {
    // The store starts paused, so that later both the offline and the paused strip are on screen
    // and their order can be compared.
    await showQueue({ items: [item(1)], dash: dashboard(false) });
    api.fail('GET /store/queue', new ApiException('Busy', 500));
    await user().press(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    // A refused refresh with a list on screen shows its text nowhere.
    expect(screen.queryByText('Busy')).toBeNull();

    api.fail('GET /store/queue', noConnection());
    await user().press(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(screen.getByText('S-1')).toBeOnTheScreen();
    // Matches come back in the order they stand in the tree, so the array also checks that the
    // offline strip is above the paused one.
    const strips = screen.getAllByText(/^(Offline\.|Store is PAUSED)/).map((t) => t.props.children);
    expect(strips).toEqual([
      'Offline. Showing the last list. Retrying every 15 seconds.',
      'Store is PAUSED. New orders are not coming in.',
    ]);
    // Offline, yet the queue as a whole still has an order, so an empty tab says "Nothing here".
    // "You are offline" is kept for a queue with no orders at all.
    await openTab('Ready');
    expect(screen.getByText('Nothing here')).toBeOnTheScreen();
  });

  it('pull-to-refresh works on an empty page and spins until the quiet refresh is done', async () => {
    await showQueue({ items: [item(1)] });
    await openTab('Packed');
    // A function, not a stored element: each call finds the control again and reads the props of
    // the latest render.
    const pull = () => within(screen.getByTestId('queue-packed')).UNSAFE_getByType(RefreshControl);
    // Keeps the queue request open, so the test can look at the spinner in the middle of a
    // refresh.
    const reply = api.defer('GET /store/queue');
    act(() => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    await flush();
    expect(pull().props.refreshing).toBe(true);

    // Scripted before the queue is answered, because the dashboard request follows as soon as that
    // answer arrives.
    api.reply('GET /store/dashboard', dashboard(true));
    reply.resolve({ data: [item(1), item(2, { state: 'packed' })] });
    await flush();
    expect(api.log).toEqual(['GET /store/queue', 'GET /store/dashboard']);
    expect(screen.getByRole('tab', { name: 'Packed (1)' })).toBeOnTheScreen();
    // The spinner stops only when the whole refresh has settled, the dashboard included.
    expect(pull().props.refreshing).toBe(false);
  });
});

/** The card of the order named `name`; its accessible name starts with that name. */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}(?!\\d)`) });

describe('cards', () => {
  // The test renderer joins the texts of a card without gaps, where a reader pauses.
  it.each([
    [
      'a waiting order',
      item(1, { order_number: 'ORD-1', lines: 3, units: 7 }),
      'Waiting',
      ['ORD-1', '3 lines  |  7 units', 'Waiting'],
    ],
    [
      'one that needs a manager',
      item(2, { needs_accept: true }),
      'Waiting',
      ['S-2', '1 lines  |  1 units', 'Needs manager accept', 'Waiting'],
    ],
    [
      'a clocked order with its picker',
      item(3, { state: 'picking', elapsed_seconds: 130, mine: true, picker: { name: 'Asha' } }),
      'Picking',
      ['S-3', '1 lines  |  1 units', 'Picking: you', '2:10 hurry'],
    ],
    [
      "someone else's, no clock",
      item(4, { state: 'picking', picker: { name: 'Ravi' } }),
      'Picking',
      ['S-4', '1 lines  |  1 units', 'Picker: Ravi', 'Picking'],
    ],
  ])('%s is named by all its card shows', async (_, shown, tab, pieces) => {
    // The clock needs both the picking state and an elapsed time. 130 seconds give 2 minutes and
    // 10, hence "2:10 hurry", while the fourth order has no elapsed time and shows its state as a
    // plain pill.
    await showQueue({ items: [shown] });
    await openTab(tab);
    // It also counts the chevron's icon-font glyph, which is hidden from readers.
    const glyph = '\\p{Co}?';
    // The pieces are joined into one pattern tied to both ends, so an extra or missing text on the
    // card fails. The bars in the counts are escaped, or they would split the pattern into
    // alternatives.
    expect(card(pieces[0])).toHaveAccessibleName(
      new RegExp(`^${pieces.join('').replace(/[|]/g, '\\|')}${glyph}$`, 'u'),
      exact,
    );
  });

  // The picker's name decides whether the line is drawn, and `mine` only how it is worded. So an
  // order marked mine without a name has no line.
  it.each([
    ['mine with a picker name', { mine: true, picker: { name: 'Ravi' } }, 'Picking: you'],
    ["someone else's", { mine: false, picker: { name: 'Ravi' } }, 'Picker: Ravi'],
    ['mine without a picker name', { mine: true }, undefined],
    ['nobody picking', {}, undefined],
  ])('picker line: %s', async (_, fields, line) => {
    await showQueue({ items: [item(1, fields)] });
    // The colon keeps the pattern off the state pill "Picking" and the tab caption "Picking (0)".
    const shown = screen.queryByText(/^Pick(ing|er): /);
    // With no match the query gives null, and the optional chaining turns that into undefined, the
    // value the last two rows expect.
    expect(shown?.props.children).toBe(line);
  });

  it('shows name, counts, state pill and the manager-accept notice', async () => {
    await showQueue({
      items: [
        item(1, { order_number: 'ORD-1042', lines: 3, units: 7, needs_accept: true }),
        item(2, { state: 'ready_for_pickup', lines: 1, units: 2 }),
        item(3, { state: 'picking' }),
      ],
    });
    expect(screen.getByText('ORD-1042')).toBeOnTheScreen();
    // The order number takes the shipment number's place on the card; the two are not shown
    // together.
    expect(screen.queryByText('S-1')).toBeNull();
    expect(screen.getByText('3 lines  |  7 units', exact)).toBeOnTheScreen();
    expect(screen.getByText('Needs manager accept')).toBeOnTheScreen();
    await openTab('Ready');
    expect(within(card('S-2')).getByText('Ready for rider')).toBeOnTheScreen();
    // Picking without a clock shows the plain state pill.
    await openTab('Picking');
    expect(within(card('S-3')).getByText('Picking')).toBeOnTheScreen();
  });

  it('the service-level clock advances every second and restarts from a poll', async () => {
    // 115 seconds read 1:55. One second more gives 1:56, and four more make 120, which reads 2:00
    // and is where the wording changes to "hurry".
    await showQueue({ items: [item(1, { state: 'picking', elapsed_seconds: 115 })] });
    await openTab('Picking');
    expect(screen.getByText('1:55 on track')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('1:56 on track')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.getByText('2:00 hurry')).toBeOnTheScreen();

    // The 15-second poll brings a fresh elapsed time and fetch time.
    scriptRefresh([item(1, { state: 'picking', elapsed_seconds: 200 })]);
    // Five seconds have passed already, so ten more reach the 15-second poll. Its 200 seconds read
    // 3:20 at once: the clock starts from the new figure and does not add the time it had counted
    // before.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('3:20 over SLA')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('3:21 over SLA')).toBeOnTheScreen();
  });

  it('cancels its 1-second clock when the screen goes away', async () => {
    // These spies still call the real timer functions; they only record the calls and the handles
    // returned.
    const started = jest.spyOn(globalThis, 'setInterval');
    const cancelled = jest.spyOn(globalThis, 'clearInterval');
    await showQueue({ items: [item(1, { state: 'picking', elapsed_seconds: 5 })] });
    // Pairs each call's delay with the handle returned at the same index and keeps the 1000 ms
    // ones, which leaves the 15-second poll out.
    const clocks = started.mock.calls.flatMap(([, ms], i) =>
      ms === 1000 ? [started.mock.results[i].value] : [],
    );
    // One clocked card starts one clock, even though its Picking tab has not been opened here.
    expect(clocks).toHaveLength(1);
    // Checked before the unmount too, so the later check shows that leaving the screen is what
    // cancelled the clock.
    expect(cancelled.mock.calls.map(([id]) => id)).not.toContain(clocks[0]);
    await cleanupAsync();
    expect(cancelled.mock.calls.map(([id]) => id)).toContain(clocks[0]);
    // The state went with the tree: no poll fires afterwards either.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(api.log).toEqual([]);
  });

  it('a tap opens the shipment page and its closing refreshes the queue quietly', async () => {
    const state = await showQueue({ items: [item(7, { order_number: 'ORD-7' })] });
    // Counts the state's notifications. A quiet refresh gives one when it ends.
    const told = jest.fn();
    state.addListener(told);
    await user().press(card('ORD-7'));
    expect(screen.getByText('shipment {"shipmentId":7,"title":"ORD-7"}')).toBeOnTheScreen();
    // Opening the page asks the backend for nothing; the refresh belongs to closing it.
    expect(api.log).toEqual([]);

    // The reply has the order in another state, so the tab count changes only if the refresh on
    // closing was taken in.
    scriptRefresh([item(7, { order_number: 'ORD-7', state: 'picking' })]);
    await user().press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(api.log).toEqual(['GET /store/queue', 'GET /store/dashboard']);
    // Quiet: one notification, at the end.
    expect(told).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'Picking (1)' })).toBeOnTheScreen();
  });

  it('taps that land before the page is in front open the first order only', async () => {
    await showQueue({
      items: [item(7, { order_number: 'ORD-7' }), item(8, { order_number: 'ORD-8' })],
    });
    // Plain events without awaiting between them, so the three presses arrive before navigation
    // has settled. The repeated tap and the tap on another order must both be dropped.
    fireEvent.press(card('ORD-7'));
    fireEvent.press(card('ORD-7'));
    fireEvent.press(card('ORD-8'));
    await flush();
    expect(screen.getAllByText(/^shipment /)).toHaveLength(1);
    expect(screen.getByText('shipment {"shipmentId":7,"title":"ORD-7"}')).toBeOnTheScreen();
  });
});

describe('intake switch', () => {
  // Looked up afresh on each call, so the checked state read after a toggle is the current one.
  const intake = () => screen.getByRole('switch', { name: 'Accepting orders' });

  // For a store that accepts orders: there a tap opens the dialog, while in a paused store the
  // same tap resumes at once.
  async function openPause() {
    await user().press(intake());
    expect(screen.getByText('Pause the store?')).toBeOnTheScreen();
  }

  // The knob is hidden from screen readers, so it needs its test ID and the hidden-elements
  // option.
  const knob = () => screen.getByTestId('intake-knob', { includeHiddenElements: true });

  // The knob lies inside the row, so one tap could reach two handlers. Two runs would show as two
  // dialogs when accepting, or as two requests when paused.
  it.each([
    ['the row', intake, true],
    ['the knob', knob, true],
    ['the row', intake, false],
    ['the knob', knob, false],
  ])('one tap on %s runs one toggle (accepting %s)', async (_, target, accepting) => {
    await showQueue({ role: 'manager', dash: dashboard(accepting) });
    // Only resuming sends a request straight away; pausing asks for a reason first, so that case
    // scripts nothing.
    if (!accepting) api.reply('POST /store/toggle-accepting', dashboard(true));
    await user().press(target());
    await flush();
    if (accepting) {
      expect(screen.getAllByText('Pause the store?')).toHaveLength(1);
      expect(api.log).toEqual([]);
      await user().press(screen.getByRole('button', { name: 'Cancel' }));
      await flush();
    } else {
      expect(api.log).toEqual(['POST /store/toggle-accepting {"accepting":true}']);
      expect(screen.queryByText('Pause the store?')).toBeNull();
    }
  });

  // Space works the switch. Other keys must pass untouched, default action included: Tab, for one,
  // still has to move the focus.
  it.each([
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %j toggles %d time(s)', async (key, times) => {
    await showQueue({ role: 'manager', dash: dashboard(false) });
    if (times) api.reply('POST /store/toggle-accepting', dashboard(true));
    const preventDefault = jest.fn();
    fireEvent(intake(), 'keyDown', { nativeEvent: { key }, preventDefault });
    await flush();
    expect(api.log).toHaveLength(times);
    // Space must not also scroll the page.
    expect(preventDefault).toHaveBeenCalledTimes(times);
  });

  it.each([
    [true, 'Store is open for new orders'],
    [false, 'Paused. Switch on to resume'],
  ])('speaks as one switch named "Accepting orders", checked %s', async (accepting, subtitle) => {
    await showQueue({ role: 'manager', dash: dashboard(accepting) });
    const row = intake();
    expect(row).toHaveAccessibleName('Accepting orders');
    expect(row.props.accessibilityState).toMatchObject({ checked: accepting });
    expect(within(row).getByText(subtitle)).toBeOnTheScreen();
    // Nothing inside it is a second control or a reader stop of its own.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    // The row contains the knob and two texts, yet must be one stop for a reader. A nested
    // checkbox or button would be announced as a second control.
    expect(within(row).queryAllByRole('checkbox')).toEqual([]);
    expect(within(row).queryAllByRole('button')).toEqual([]);
    expect(knob().props['aria-hidden']).toBe(true);
  });

  it('pauses with the trimmed reason and shows the paused strip from the reply', async () => {
    await showQueue({ role: 'manager' });
    expect(intake()).toBeChecked();
    expect(screen.getByText('Store is open for new orders')).toBeOnTheScreen();
    await openPause();
    const field = screen.getByLabelText('Reason');
    expect(field.props.maxLength).toBe(80);
    // With autofocus on, the phone's keyboard would open together with the dialog.
    expect(field.props.autoFocus).toBeFalsy();
    expect(screen.getByText('0/80')).toBeOnTheScreen();
    // Two spaces, nine characters and one more space make 12. The counter takes the raw text, as
    // the length limit does, while the request below carries the trimmed nine.
    await user().type(field, '  Rush hour ');
    expect(screen.getByText('12/80')).toBeOnTheScreen();

    // The strip and the switch are drawn from this reply. No refresh follows, as the log with its
    // single request shows.
    api.reply('POST /store/toggle-accepting', dashboard(false, 'Rush hour'));
    await user().press(screen.getByRole('button', { name: 'Pause store' }));
    await flush();
    expect(api.log).toEqual([
      'POST /store/toggle-accepting {"accepting":false,"reason":"Rush hour"}',
    ]);
    expect(
      screen.getByText('Store is PAUSED: Rush hour. New orders are not coming in.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Paused. Switch on to resume')).toBeOnTheScreen();
    expect(intake()).not.toBeChecked();
  });

  it.each([
    ['an empty reason', ''],
    ['a reason of spaces', '   '],
  ])('"Pause store" waits while the reason is %s', async (_, reason) => {
    await showQueue({ role: 'manager' });
    await openPause();
    const pause = screen.getByRole('button', { name: 'Pause store' });
    // Typing is skipped for the empty case, which leaves the field untouched.
    if (reason) await user().type(screen.getByLabelText('Reason'), reason);
    expect(pause).toBeDisabled();
    await user().press(pause);
    await flush();
    expect(api.log).toEqual([]);
    // In the second case the field now holds three spaces and an x. The trimmed reason is "x",
    // which is enough to enable the button.
    await user().type(screen.getByLabelText('Reason'), 'x');
    expect(pause).toBeEnabled();
  });

  it('Cancel sends nothing and keeps the switch on', async () => {
    await showQueue({ role: 'manager' });
    await openPause();
    await user().type(screen.getByLabelText('Reason'), 'Rush hour');
    await user().press(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(api.log).toEqual([]);
    expect(intake()).toBeChecked();
    expect(screen.queryByText(/^Store is PAUSED/)).toBeNull();
  });

  // The text is the dialog component's own state, so it goes when the dialog closes. Moving it up
  // to the screen would bring "Rush" back here.
  it('a new pause dialog starts empty', async () => {
    await showQueue({ role: 'manager' });
    await openPause();
    await user().type(screen.getByLabelText('Reason'), 'Rush');
    await user().press(screen.getByRole('button', { name: 'Cancel' }));
    await openPause();
    expect(screen.getByLabelText('Reason').props.value).toBe('');
  });

  it('resuming sends no reason and opens no dialog', async () => {
    await showQueue({ role: 'manager', dash: dashboard(false) });
    expect(screen.getByText('Store is PAUSED. New orders are not coming in.')).toBeOnTheScreen();
    // The switch follows the accepting value in this reply, so the mock answer has to say true for
    // the final checks to hold.
    api.reply('POST /store/toggle-accepting', dashboard(true));
    await user().press(intake());
    await flush();
    expect(screen.queryByText('Pause the store?')).toBeNull();
    expect(api.log).toEqual(['POST /store/toggle-accepting {"accepting":true}']);
    expect(intake()).toBeChecked();
    expect(screen.queryByText(/^Store is PAUSED/)).toBeNull();
  });

  // A refusal shows the backend's own words, while a lost connection gets a fixed sentence. Both
  // leave the switch off, since no reply said that intake had resumed.
  it.each([
    [
      'the backend refusal',
      new ApiException('Only managers can pause intake', 403),
      'Only managers can pause intake',
    ],
    ['no connection', noConnection(), 'No connection. Try again.'],
  ])('a failed resume shows %s as a short message', async (_, failure, text) => {
    await showQueue({ role: 'manager', dash: dashboard(false) });
    api.fail('POST /store/toggle-accepting', failure);
    await user().press(intake());
    await flush();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(intake()).not.toBeChecked();
  });
});

describe('new orders', () => {
  // Goes through the same JSON parsing as real replies, so readArrivals gets true QueueItem
  // objects.
  const waitingAt = (id: number, state = 'waiting') => QueueItem.fromJson(item(id, { state }));
  // The one combination that lets a new order chime; rows below change a single condition at a
  // time.
  const on = { shown: true, accepting: true, muted: false };

  // The columns are the ids seen so far, the ids in the new list, the context, and the expected
  // arrived and chime. With nothing seen yet (undefined) the list only sets the starting point.
  // Muted, paused or covered silences the chime, but the order still counts as arrived, so the tab
  // gets its mark.
  it.each([
    ['the first list after sign-in', undefined, [1, 2], on, false, false],
    ['a new order in Waiting', [1, 2], [1, 2, 3], on, true, true],
    ['two new orders: still one chime', [1], [1, 2, 3], on, true, true],
    ['the same orders', [1, 2], [2, 1], on, false, false],
    ['an order gone, none new', [1, 2], [1], on, false, false],
    ['a new order while muted', [1], [1, 2], { ...on, muted: true }, true, false],
    ['a new order while paused', [1], [1, 2], { ...on, accepting: false }, true, false],
    [
      'a new order while another page is in view',
      [1],
      [1, 2],
      { ...on, shown: false },
      true,
      false,
    ],
  ])('%s', (_, before, after, context, arrived, chime) => {
    const seen = before && new Set(before);
    const found = readArrivals(
      seen,
      after.map((id) => waitingAt(id)),
      context,
    );
    expect(found).toMatchObject({ arrived, chime });
    // The seen ids only grow: after [1, 2] and then [1], order 2 is still remembered, so its
    // return would not be announced. Both sides are sorted because a Set keeps insertion order.
    expect([...found.seen!].sort()).toEqual([...new Set([...(before ?? []), ...after])].sort());
  });

  it.each([
    ['a new order outside Waiting', 'picking', false],
    ['a known order back in Waiting', 'waiting', false],
  ])('%s is no arrival', (_, state, arrived) => {
    // The waiting row uses id 2, which is already in the seen set; the picking row uses id 3,
    // which is new but not in Waiting. Each row fails just one of the two conditions for an
    // arrival.
    const known = state === 'waiting' ? 2 : 3;
    const seen = new Set([1, 2]);
    const found = readArrivals(seen, [waitingAt(1), waitingAt(known, state)], on);
    expect(found.arrived).toBe(arrived);
  });

  // The button is named after what a press will do, so "Mute new orders" means the sound is on
  // now.
  const bell = (name: string) => screen.getByRole('button', { name });

  // Scripts the replies first, then moves the fake clock by one 15-second poll interval, so one
  // refresh runs per call.
  async function poll(items: JsonObject[], dash = dashboard(true)) {
    scriptRefresh(items, dash);
    await act(() => jest.advanceTimersByTimeAsync(15_000));
  }

  it('a poll that brings new orders chimes once and marks Waiting until it is shown', async () => {
    await showQueue({ items: [item(1)] });
    expect(chimes).not.toHaveBeenCalled();
    // Waiting must be out of view, or the mark would be cleared in the same render that sets it.
    await openTab('Picking');
    await poll([item(1), item(2), item(3)]);
    expect(chimes).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('new-orders-mark', { includeHiddenElements: true })).toBeTruthy();
    // The same list again: its ids were remembered at the previous poll, so the count stays at 1.
    await poll([item(1), item(2), item(3)]);
    expect(chimes).toHaveBeenCalledTimes(1);
    await openTab('Waiting');
    expect(screen.queryByTestId('new-orders-mark', { includeHiddenElements: true })).toBeNull();
  });

  it('the first list after sign-in does not chime, even when it comes after the screen', async () => {
    direct.reply('GET /store/me', { store: storeObj, staff: { role: 'picker' } });
    // Holding the queue back puts the screen up while no list has been taken in. The hook must
    // skip that moment; counting it as an empty list would make orders 1 and 2 look new.
    const queue = api.defer('GET /store/queue');
    const state = new PickerState(api);
    renderWithProviders(<QueueScreen />, { state, navigation: true });
    await flush();
    api.reply('GET /store/dashboard', dashboard(true));
    queue.resolve({ data: [item(1), item(2)] });
    await flush();
    expect(screen.getByRole('tab', { name: 'Waiting (2)' })).toBeOnTheScreen();
    expect(chimes).not.toHaveBeenCalled();
    api.clearLog();
    // Order 3 then does chime, which shows that the silence before came from the first-list rule
    // and not from a signal that does not work.
    await poll([item(1), item(2), item(3)]);
    expect(chimes).toHaveBeenCalledTimes(1);
  });

  it('after a start into an empty store, the first order a poll brings chimes', async () => {
    direct.reply('GET /store/me', { store: storeObj, staff: { role: 'picker' } });
    // An empty first list is still a list. It leaves an empty set of seen ids, not undefined, and
    // that makes order 1 count as new at the next poll.
    scriptRefresh([]);
    const state = new PickerState(api);
    await state.boot();
    // As under the gate, the screen shows only once boot has taken in the (empty) list.
    jest.spyOn(state, 'boot').mockResolvedValue();
    renderWithProviders(<QueueScreen />, { state, navigation: true });
    await flush();
    api.clearLog();
    await poll([item(1)]);
    expect(chimes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['muted', dashboard(true), true],
    ['paused', dashboard(false), false],
  ])('a new order while %s marks the tab but does not chime', async (_, dash, mute) => {
    await showQueue({ items: [item(1)], dash });
    if (mute) await user().press(bell('Mute new orders'));
    await openTab('Packed');
    // The same dashboard goes out with the poll; the default one would set the store back to
    // accepting and let the paused case chime.
    await poll([item(1), item(2)], dash);
    expect(chimes).not.toHaveBeenCalled();
    expect(screen.getByTestId('new-orders-mark', { includeHiddenElements: true })).toBeTruthy();
  });

  it('does not chime while a shipment page covers the queue', async () => {
    await showQueue({ items: [item(1)] });
    await user().press(card('S-1'));
    // Polling goes on under the shipment page. Order 2 joins the seen ids during this silent poll,
    // so the refresh on closing has nothing new to announce.
    await poll([item(1), item(2)]);
    expect(chimes).not.toHaveBeenCalled();
    // Back on the queue the order is no longer new.
    scriptRefresh([item(1), item(2)]);
    await user().press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(chimes).not.toHaveBeenCalled();
  });

  it('the bell mutes and unmutes, kept on the phone and read back at the next start', async () => {
    await showQueue();
    await user().press(bell('Mute new orders'));
    await flush();
    expect(backend.stores.keyValue.entries.get('ovp_chime_muted')).toBe('1');
    expect(bell('Unmute new orders')).toBeOnTheScreen();
    // Unmounts the first screen, so the next showQueue builds a new state and tree over the same
    // key-value store, as a restart of the app would.
    await cleanupAsync();

    await showQueue({ items: [item(1)] });
    expect(bell('Unmute new orders')).toBeOnTheScreen();
    // Order 2 arrives while muted and is remembered all the same. After unmuting, the single chime
    // is for order 3 alone.
    await poll([item(1), item(2)]);
    expect(chimes).not.toHaveBeenCalled();
    await user().press(bell('Unmute new orders'));
    await flush();
    // Unmuting writes "0" over the stored "1"; the key is not removed.
    expect(backend.stores.keyValue.entries.get('ovp_chime_muted')).toBe('0');
    await poll([item(1), item(2), item(3)]);
    expect(chimes).toHaveBeenCalledTimes(1);
  });

  it('a setting the phone cannot keep says so and still applies for this run', async () => {
    await showQueue();
    // Only the write fails. The bell must still change, because the running app goes by the value
    // in memory, and the message tells the user that it will not outlast the run.
    jest.spyOn(backend.stores.keyValue, 'write').mockRejectedValue(new Error('disk full'));
    await user().press(bell('Mute new orders'));
    await flush();
    expect(
      screen.getByText('Could not keep the sound setting. It lasts until the app closes.'),
    ).toBeOnTheScreen();
    expect(bell('Unmute new orders')).toBeOnTheScreen();
  });
});
