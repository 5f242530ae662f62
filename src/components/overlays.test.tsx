/*
 * Drives the overlay host through small pages whose buttons open dialogs, sheets and toasts, then
 * checks what is on screen and what each opening promise resolved with. Most tests tap a button,
 * close the overlay one way or another, and wait first for the answer and then for the content to
 * go, because the host answers at once but keeps a closed overlay for a 500 ms fade. Time is
 * faked, so those delays pass without real waiting. Back key listeners are gathered in one shared
 * array, emptied before each test.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Text, View } from 'react-native';
import { Button, Dialog, List } from 'react-native-paper';

import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type RouteProp,
} from '@react-navigation/native';

import { usePageResult, usePushForResult, type Pages } from '../navigation/pages';
import { useOverlays, type Overlays } from './overlays';
import { FilledButton } from '.';
import glyphs from '../icon_glyphs.json';
import { palette } from '../palette';
import { backgroundBehind, renderWithProviders, user } from '../../testing/render';

// iOS-flavoured jest has no back key; keep Paper's listeners so a test can press it.
type BackPress = Parameters<typeof BackHandler.addEventListener>[1];
/**
 * Handlers in order of registration, so the last one belongs to whatever registered most recently.
 * The array is emptied in place and never replaced, since the mock and pressBack both refer to it.
 */
const backHandlers: BackPress[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  backHandlers.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});
afterEach(() => {
  // Unmount before going back to real timers, or jest hangs.
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Calls the newest handler alone, in line with React Native, which asks the latest listener first.
 * With no listener registered it does nothing. The act wrapper flushes the state changes the
 * handler makes before the test looks at the screen.
 */
function pressBack() {
  act(() => {
    backHandlers.at(-1)?.({} as Parameters<BackPress>[0]);
  });
}

/** A page with one button that opens an overlay and reports what it resolved with. */
function Opener({
  open,
  onResult,
}: {
  open: (o: Overlays) => Promise<unknown>;
  onResult: (v: unknown) => void;
}) {
  // The overlays belong to this component: useOverlays makes one owner per caller, so unmounting
  // Opener dismisses what it opened.
  const overlays = useOverlays();
  return <Button onPress={() => open(overlays).then(onResult)}>Open</Button>;
}

/**
 * Each call makes a fresh mock, so call counts start at zero. The view is returned for tests that
 * swap out or unmount the tree.
 */
function openWith(open: (o: Overlays) => Promise<unknown>) {
  const onResult = jest.fn();
  const view = renderWithProviders(<Opener open={open} onResult={onResult} />);
  return { onResult, view };
}

/**
 * A query by role skips hidden elements and throws when nothing matches, so each tap also proves
 * that the button can be reached by assistive technology at that moment.
 */
async function tap(name: string) {
  await user().press(screen.getByRole('button', { name }));
}

const askBags = (o: Overlays) =>
  o.showDialog<string>((close) => (
    <>
      <Dialog.Title>Pack the order</Dialog.Title>
      <Dialog.Content>
        <Text>How many bags?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <FilledButton onPress={() => close('two')}>Pack</FilledButton>
      </Dialog.Actions>
    </>
  ));

/** Dialog content with its own state, as the stepper dialogs have. */
function Counter({ close }: { close: (n?: number) => void }) {
  // The host calls a render function once per opening and stores the resulting node. A changing
  // value therefore has to live in a component's own state, as here; a plain variable in the
  // render callback would never repaint.
  const [n, setN] = useState(1);
  return (
    <>
      <Dialog.Title>Bags: {n}</Dialog.Title>
      <Dialog.Actions>
        <Button onPress={() => setN(n + 1)}>More</Button>
        <Button onPress={() => close(n)}>Done</Button>
      </Dialog.Actions>
    </>
  );
}

describe('showDialog', () => {
  it('shows the content and resolves with the value passed to close', async () => {
    const { onResult } = openWith(askBags);
    await tap('Open');
    expect(screen.getByText('Pack the order')).toBeOnTheScreen();
    expect(screen.getByText('How many bags?')).toBeOnTheScreen();
    await tap('Pack');
    // The mock is called from a promise callback, after the tap's own work, hence the wait.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith('two'));
    await waitFor(() => expect(screen.queryByText('Pack the order')).toBeNull());
    // Counted after the dialog has left the tree, so a second answer given during the fade would
    // show up here.
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  // Cancel calls close() from the content, while the other two closings start outside it. The
  // opener must not be able to tell them apart: each one resolves undefined.
  it.each([
    ['Cancel', () => tap('Cancel')],
    ['a tap outside', () => user().press(screen.getByLabelText('Close modal'))],
    ['the back key', async () => pressBack()],
  ])('resolves undefined when closed with %s', async (_, closeIt) => {
    const { onResult } = openWith(askBags);
    await tap('Open');
    await closeIt();
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
    await waitFor(() => expect(screen.queryByText('Pack the order')).toBeNull());
  });

  it('repaints content that holds its own state and returns its final value', async () => {
    const { onResult } = openWith((o) =>
      o.showDialog<number>((close) => <Counter close={close} />),
    );
    await tap('Open');
    await tap('More');
    await tap('More');
    expect(screen.getByText('Bags: 3')).toBeOnTheScreen();
    await tap('Done');
    // Two presses of More take the count from 1 to 3, and Done passes the n of the latest render,
    // not the one from the opening.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(3));
  });

  it('starts afresh on every opening and resolves only once', async () => {
    const { onResult } = openWith((o) =>
      o.showDialog<number>((close) => <Counter close={close} />),
    );
    await tap('Open');
    await tap('More');
    await tap('Done');
    // Waits for the first dialog to leave, so that the title found after the next tap can only
    // come from the second opening.
    await waitFor(() => expect(screen.queryByText('Bags: 2')).toBeNull());
    await tap('Open');
    expect(screen.getByText('Bags: 1')).toBeOnTheScreen();
    pressBack();
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(2));
    // The first opening counts 1 + 1 = 2 and answers 2; the second is dismissed by the back key
    // and answers undefined. Comparing the whole call list checks order and number together.
    expect(onResult.mock.calls).toEqual([[2], [undefined]]);
  });

  it('goes with the page that opened it, answering nothing', async () => {
    const { onResult, view } = openWith(askBags);
    await tap('Open');
    // Replacing Opener runs the cleanup in its useOverlays, which dismisses the overlays of that
    // owner. Nobody pressed anything in the dialog, yet the promise still has to settle.
    view.rerender(<View />);
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
    await waitFor(() => expect(screen.queryByText('Pack the order')).toBeNull());
  });

  describe('on a pushed page', () => {
    // A pushed page that opens the dialog; what the page and the dialog answered, in order.
    function pushedAsker(answers: unknown[]) {
      // Built once per test, outside any render. A new component function on every render would
      // make React remount the page, and the unmount would dismiss its dialog.
      return function Asker({ route }: { route: RouteProp<Pages, 'shipment'> }) {
        usePageResult(route);
        const overlays = useOverlays();
        return (
          <Button onPress={() => void askBags(overlays).then((v) => answers.push(['dialog', v]))}>
            Open
          </Button>
        );
      };
    }

    // Writes to the same array as the pushed page, so one comparison shows both whether the dialog
    // answered before the page and whether either answered twice.
    function Home({ answers }: { answers: unknown[] }) {
      const push = usePushForResult();
      return (
        <Button
          onPress={() => void push('shipment', { shipmentId: 1 }).then(() => answers.push('page'))}
        >
          Order
        </Button>
      );
    }

    // Leaves the stack at home, then shipment, with the dialog open over shipment and nothing
    // answered yet.
    async function dialogOnPage() {
      const answers: unknown[] = [];
      const navigationRef = createNavigationContainerRef<Pages>();
      renderWithProviders(<Home answers={answers} />, {
        navigationRef,
        pages: { shipment: pushedAsker(answers) },
      });
      await tap('Order');
      await tap('Open');
      expect(screen.getByText('Pack the order')).toBeOnTheScreen();
      return { answers, navigationRef };
    }

    it.each([
      ['a back action', CommonActions.goBack()],
      ['a pop', StackActions.pop()],
    ])('%s closes the open dialog and keeps the page', async (_, action) => {
      const { answers, navigationRef } = await dialogOnPage();
      // Both actions raise beforeRemove on the page. Its listener dismisses the open dialog and,
      // because there was one, prevents the removal.
      act(() => navigationRef.dispatch(action));
      await waitFor(() => expect(screen.queryByText('Pack the order')).toBeNull());
      expect(navigationRef.getCurrentRoute()?.name).toBe('shipment');
      expect(answers).toEqual([['dialog', undefined]]);
      // The next back, with nothing open, leaves the page, which answers its opener once.
      act(() => navigationRef.dispatch(action));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('home'));
      expect(answers).toEqual([['dialog', undefined], 'page']);
    });

    it('goes when another page covers it', async () => {
      const { answers, navigationRef } = await dialogOnPage();
      // A push raises blur on the page below, not beforeRemove. The dialog is dismissed by the
      // blur listener while shipment stays in the stack, which is why 'page' is missing from the
      // answers.
      act(() => navigationRef.dispatch(StackActions.push('scan', { title: 'Milk' })));
      await waitFor(() => expect(screen.queryByText('Pack the order')).toBeNull());
      expect(answers).toEqual([['dialog', undefined]]);
    });
  });

  it('resolves undefined when the host itself goes away', async () => {
    const { onResult, view } = openWith(askBags);
    await tap('Open');
    // Both the opener's cleanup and the host's own cleanup try to dismiss the dialog here. The
    // settled flag in close lets only the first of them count.
    view.unmount();
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
  });
});

/**
 * The rows close with distinct numbers, so the answer tells which row was tapped. The sheet has no
 * cancel button of its own and can be left without a choice only from outside the content.
 */
const pickOption = (o: Overlays) =>
  o.showSheet<number>((close) => (
    <View>
      <Text>Substitute for Milk 1 L</Text>
      <List.Item title="Milk 500 ml" onPress={() => close(42)} />
      <List.Item title="Milk 2 L" onPress={() => close(43)} />
    </View>
  ));

describe('showSheet', () => {
  it('shows the content and resolves with the chosen row', async () => {
    const { onResult } = openWith(pickOption);
    await tap('Open');
    expect(screen.getByText('Substitute for Milk 1 L')).toBeOnTheScreen();
    await user().press(screen.getByText('Milk 2 L'));
    // 43 belongs to the second row; 42 would mean the first row had answered.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(43));
    await waitFor(() => expect(screen.queryByText('Substitute for Milk 1 L')).toBeNull());
  });

  it.each([
    ['a tap outside', () => user().press(screen.getByLabelText('Close modal'))],
    ['the back key', async () => pressBack()],
  ])('resolves undefined when closed with %s', async (_, closeIt) => {
    const { onResult } = openWith(pickOption);
    await tap('Open');
    await closeIt();
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
  });
});

describe('modal to assistive technology', () => {
  // The closing step differs by kind because only the dialog's content offers a Cancel button.
  it.each([
    ['dialog', askBags, () => tap('Cancel')],
    ['sheet', pickOption, () => user().press(screen.getByLabelText('Close modal'))],
  ])('a %s hides the page behind it until it closes', async (_, open, closeIt) => {
    const { onResult } = openWith(open);
    await tap('Open');
    // These two checks work as a pair: the button is out of reach by role, yet its text is found
    // once hidden elements are included. The page is hidden, not unmounted, and so keeps its
    // state.
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(screen.getByText('Open', { includeHiddenElements: true })).toBeOnTheScreen();
    await closeIt();
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
    // The page is reachable again as soon as no entry is open; the host does not count an overlay
    // that is merely fading out.
    expect(screen.getByRole('button', { name: 'Open' })).toBeOnTheScreen();
  });
});

describe('toast', () => {
  function Toaster() {
    const { toast } = useOverlays();
    return (
      <>
        <Button onPress={() => toast('Picked Milk 1 L')}>First</Button>
        <Button onPress={() => toast('Marked short')}>Second</Button>
      </>
    );
  }

  it('shows the text at the bottom, and a new message replaces the old', async () => {
    renderWithProviders(<Toaster />);
    await tap('First');
    expect(await screen.findByText('Picked Milk 1 L')).toBeOnTheScreen();
    expect(backgroundBehind('Picked Milk 1 L')).toBe(palette.ink);
    await tap('Second');
    expect(await screen.findByText('Marked short')).toBeOnTheScreen();
    // The host holds a single note, not a queue, so the second toast overwrites the first with no
    // fade in between.
    expect(screen.queryByText('Picked Milk 1 L')).toBeNull();
  });

  it('shows a failure with an error icon on the alert colours, and a success as before', async () => {
    function Both() {
      const { toast } = useOverlays();
      return (
        <>
          <Button onPress={() => toast('No connection. Try again.', 'error')}>Fail</Button>
          <Button onPress={() => toast('Picked Milk 1 L')}>Succeed</Button>
        </>
      );
    }
    renderWithProviders(<Both />);
    await tap('Fail');
    const failure = await screen.findByText('No connection. Try again.');
    expect(backgroundBehind('No connection. Try again.')).toBe(palette.alertPink);
    expect(failure).toHaveStyle({ color: palette.errorRed });
    // The error icon's glyph, then the text, in one alert.
    const errorIcon = String.fromCodePoint(glyphs['alert-circle-outline']);
    expect(screen.getByRole('alert')).toHaveTextContent(`${errorIcon}No connection. Try again.`);

    // The kind travels with each message. A toast without one falls back to 'info', so nothing of
    // the earlier failure may linger: neither colours, alert role nor icon.
    await tap('Succeed');
    await screen.findByText('Picked Milk 1 L');
    expect(backgroundBehind('Picked Milk 1 L')).toBe(palette.ink);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(errorIcon)).toBeNull();
  });

  /** Two parts of a page that each ask for messages; either can go on its own. */
  function TwoAskers({ first, second }: { first: boolean; second: boolean }) {
    // A null keeps its place among the children, so taking away one Asker unmounts just that one
    // and leaves the other mounted with the same owner.
    return (
      <>
        {first ? <Asker name="First" text="Picked Milk 1 L" /> : null}
        {second ? <Asker name="Second" text="Marked short" /> : null}
      </>
    );
  }
  function Asker({ name, text }: { name: string; text: string }) {
    // Called in each Asker, so the two have separate owners even though they share a page.
    const { toast } = useOverlays();
    return <Button onPress={() => toast(text)}>{name}</Button>;
  }

  it.each([
    ['goes when the part that asked for it goes', { first: false, second: true }, false],
    ['stays when another part goes', { first: true, second: false }, true],
  ])('%s', async (_, after, stays) => {
    const view = renderWithProviders(<TwoAskers first second />);
    await tap('First');
    expect(await screen.findByText('Picked Milk 1 L')).toBeOnTheScreen();
    // The unmounted part asks the host to drop its notes. The host compares owners: First's
    // departure hides the message, while Second's leaves it alone.
    view.rerender(<TwoAskers {...after} />);
    // Well inside the message's own 7 seconds.
    act(() => jest.advanceTimersByTime(1000));
    // The 1000 ms also outlast the 500 ms fade, so a dropped message has left the tree by now.
    if (stays) expect(screen.getByText('Picked Milk 1 L')).toBeOnTheScreen();
    else expect(screen.queryByText('Picked Milk 1 L')).toBeNull();
  });

  it('goes when another page is pushed over the page that asked for it', async () => {
    function Page() {
      const { toast } = useOverlays();
      const push = usePushForResult();
      return (
        <>
          <Button onPress={() => toast('Picked Milk 1 L')}>First</Button>
          <Button onPress={() => void push('scan', { title: 'Milk 1 L' })}>Scan</Button>
        </>
      );
    }
    // A page stack is needed here: without one useOverlays finds no navigation object and never
    // listens for blur. The covered page stays mounted, so its unmount cleanup would not remove
    // the message.
    renderWithProviders(<Page />, { navigation: true });
    await tap('First');
    expect(await screen.findByText('Picked Milk 1 L')).toBeOnTheScreen();
    await tap('Scan');
    // Seeing the pushed page's text proves that the push took place before the clock is moved on.
    expect(await screen.findByText('scan {"title":"Milk 1 L"}')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Picked Milk 1 L')).toBeNull();
  });
});
