// What the phone's edges do to the pages: the soft keyboard, the navigation bar under an
// edge-to-edge window, and TalkBack's place when a dialog opens and closes.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Keyboard, KeyboardAvoidingView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FakeClient, scriptedBackend, settle } from '../../testing/fake_client';
import { flush, renderWithProviders, user } from '../../testing/render';
import { lineJson, openShipment, shipmentReply } from '../../testing/shipment_pages';
import { PickerState } from '../app_state';
import { PickLine, QueueItem, QueueTab } from '../picker_logic';
import { LoginScreen } from './login_screen';
import { usePushForResult } from '../navigation/pages';
import { useOverlays, type OverlayRender } from '../components/overlays';
import { PauseDialog } from './queue_screen/intake_switch';
import { _QueueList } from './queue_screen/list';
import { ScanPage } from './scan_page';
import {
  PackDialog,
  ShortDialog,
  SubstituteSheet,
  TypeCodeDialog,
} from './shipment_screen/dialogs';

// babel-jest hoists these calls above the imports, so the screens imported at the top already load
// the replaced modules. The factories use `jest.requireActual` because a hoisted factory cannot
// reach the file's own imports.
jest.mock('../platform/barcode_camera', () => jest.requireActual('../../testing/no_camera'));
jest.mock('../sound/scan_feedback', () => jest.requireActual('../../testing/silent_scan_feedback'));

const backend = scriptedBackend({ direct: true });
let api: FakeClient;
// The parentheses make this a destructuring assignment; without them the braces would be read as a
// function body and `api` would stay unset.
beforeEach(() => ({ api } = backend));

const navigationBar = 48;
const line = PickLine.fromJson(lineJson({ name: 'Tata Salt', qty: 3, picked_qty: 2 }));

/** A page with one button that opens the given overlay; what it gave back is kept. */
function Opener({ open }: { open: (o: ReturnType<typeof useOverlays>) => Promise<unknown> }) {
  const overlays = useOverlays();
  return <Button onPress={() => void open(overlays)}>Open</Button>;
}

/**
 * Gives dialogs the same call shape as the sheet row: a function that takes the overlays and
 * returns the promise of the result. The comma in `<T,>` keeps the TSX parser from reading it as a
 * tag.
 */
const dialog =
  <T,>(render: OverlayRender<T>) =>
  (o: ReturnType<typeof useOverlays>) =>
    o.showDialog(render);

/**
 * Each row holds the test's name, the title to look for and the opener. The first fills `%s`, the
 * second must match the rendered text exactly. Order matters: the keyboard dismissal test picks
 * the pause dialog by its position, index 3.
 */
const overlays: [string, string, (o: ReturnType<typeof useOverlays>) => Promise<unknown>][] = [
  [
    'typed code',
    'Enter code for Tata Salt',
    dialog((close) => (
      <TypeCodeDialog
        title="Enter code for Tata Salt"
        submit={async () => undefined}
        close={close}
      />
    )),
  ],
  ['short', 'Short: Tata Salt', dialog((close) => <ShortDialog line={line} close={close} />)],
  ['pack', 'Pack the order', dialog((close) => <PackDialog close={close} />)],
  ['pause', 'Pause the store?', dialog((close) => <PauseDialog close={close} />)],
  [
    'substitute sheet',
    'Substitute for Tata Salt',
    (o) => o.showSheet((close) => <SubstituteSheet line={line} close={close} />),
  ],
];

async function openOverlay(open: (o: ReturnType<typeof useOverlays>) => Promise<unknown>) {
  renderWithProviders(<Opener open={open} />);
  await user().press(screen.getByRole('button', { name: 'Open' }));
  await act(settle);
}

/** The keyboard-avoiding view nearest around `text`. */
function keyboardViewAround(text: string): { behavior?: string } | undefined {
  // Matches come in tree order, parents before children, so when nested views all hold the text
  // the last one is the innermost. No view around the text gives undefined, which fails the
  // callers' `toMatchObject`.
  const kav = screen
    .UNSAFE_getAllByType(KeyboardAvoidingView)
    .filter((view) => within(view).queryAllByText(text).length > 0)
    .at(-1);
  return kav?.props;
}

describe('the soft keyboard', () => {
  it.each(overlays)('the %s overlay shrinks for it, backdrop included', async (_n, title, open) => {
    await openOverlay(open);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(keyboardViewAround(title)).toMatchObject({ behavior: 'height' });
  });

  it('the sign-in form and its button are padded above it, and so is the server dialog', async () => {
    renderWithProviders(<LoginScreen />, { state: new PickerState(api) });
    await flush();
    // `find` takes the first, outermost match here, unlike `keyboardViewAround`. The `query` form
    // returns null for a view without the password field, where `get` would throw before later
    // views were tried.
    const form = screen
      .UNSAFE_getAllByType(KeyboardAvoidingView)
      .find((view) => within(view).queryByLabelText('Password'));
    expect(form?.props.behavior).toBe('padding');
    expect(within(form!).getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();

    await user().press(screen.getByRole('button', { name: /^Server: / }));
    expect(keyboardViewAround('Server address')).toMatchObject({ behavior: 'height' });
  });

  it('is put away from the page when an overlay opens over it', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openOverlay(overlays[3][2]);
    expect(screen.getByText('Pause the store?')).toBeOnTheScreen();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('the navigation bar under an edge-to-edge page', () => {
  beforeEach(() => {
    // `jest.mocked` only changes the type, so the hook must already be a mock function by the time
    // this runs.
    jest.mocked(useSafeAreaInsets).mockReturnValue({
      top: 24,
      left: 0,
      right: 0,
      bottom: navigationBar,
    });
  });

  // `getByTestId` throws unless exactly one spacer is found, so a page that reserved the space
  // twice would fail too. Passing a `within` scope also proves that the spacer lies inside that
  // element.
  const spaceHeight = (within_: ReturnType<typeof within> | typeof screen = screen) =>
    StyleSheet.flatten(within_.getByTestId('bottom-inset-space').props.style).height;

  it('stays clear of the scan page buttons', async () => {
    // The scan page pushed as the shipment page pushes it.
    function Push() {
      const push = usePushForResult();
      return <Button onPress={() => void push('scan', { title: 'Tata Salt' })}>Scan</Button>;
    }
    renderWithProviders(<Push />, { pages: { scan: ScanPage } });
    await user().press(screen.getByRole('button', { name: 'Scan' }));
    await act(settle);
    expect(screen.getByRole('button', { name: 'Type the code instead' })).toBeOnTheScreen();
    // The inset is added to the page's own 24, so a bar of 48 must give 72; a page that ignored
    // the inset would stay at 24.
    expect(StyleSheet.flatten(screen.getByTestId('scan-bottom').props.style).bottom).toBe(
      24 + navigationBar,
    );
  });

  it('stays clear of the last queue card', async () => {
    const items = [1, 2, 3].map((id) =>
      QueueItem.fromJson({ id, shipment_no: `S-${id}`, state: 'waiting', lines: 1, units: 1 }),
    );
    renderWithProviders(
      <_QueueList
        tab={QueueTab.waiting}
        items={items}
        pickerState={new PickerState(api)}
        onOpen={() => {}}
        version={0}
      />,
    );
    const list = within(screen.getByTestId('queue-waiting'));
    expect(list.getByText('S-3')).toBeOnTheScreen();
    expect(spaceHeight(list)).toBe(navigationBar);
  });

  it('stays clear of the end of the shipment page', async () => {
    // Scripted before the page opens, so the reply is in place whenever shipment 7 is asked for.
    api.reply('GET /store/shipments/7', shipmentReply({ lines: [lineJson()] }));
    openShipment(api);
    await act(settle);
    expect(screen.getByText('Milk 1 L')).toBeOnTheScreen();
    expect(spaceHeight()).toBe(navigationBar);
  });
});

describe('TalkBack focus', () => {
  let focused: unknown[];
  beforeEach(() => {
    focused = [];
    // Replaces the native call and keeps only `focus` targets, in order, so other event types do
    // not upset the counts below.
    jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((target, type) => {
      if (type === 'focus') focused.push(target);
    });
  });

  /** The view TalkBack reads as the heading around the text `text`. */
  const headingOf = (text: string) => {
    // Climbs from the text towards the root. Function components carry the same props but have no
    // instance, so the check on `node.instance` passes over them to the view that can be compared
    // with a focus target.
    for (let node = screen.getByText(text).parent; node; node = node.parent) {
      if (node.props.role === 'heading' && node.props.accessible && node.instance) {
        return node.instance as unknown;
      }
    }
    return undefined;
  };

  it.each(overlays)(
    'goes to the %s overlay title on opening and back to its opener on closing',
    async (_n, title, open) => {
      renderWithProviders(<Opener open={open} />);
      const opener = screen.getByRole('button', { name: 'Open' });
      // TalkBack's double tap reaches the control as a click before it presses it.
      const openerHost = { opener: true };
      // Must come before the press, so the opener is known when the overlay opens. The plain
      // object is recognised later by identity alone.
      fireEvent(opener, 'clickCapture', { target: openerHost });
      await user().press(opener);
      await act(settle);
      // Focus moves due within 100 ms run here; this needs Jest's fake timers.
      act(() => jest.advanceTimersByTime(100));
      const heading = headingOf(title);
      expect(heading).toBeDefined();
      expect(focused.length).toBe(1);
      // Comparing with `===` first keeps a failure message to true or false instead of a printout
      // of the whole view instance.
      expect(focused[0] === heading).toBe(true);

      // A tap outside closes it, as the back key does.
      fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
      act(() => jest.advanceTimersByTime(100));
      // The count runs on from opening, so closing must add exactly one focus event.
      expect(focused.length).toBe(2);
      expect(focused[1] === openerHost).toBe(true);
    },
  );
});
